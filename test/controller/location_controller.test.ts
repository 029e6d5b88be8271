/*
 * Checks how the user's country and position are fetched, stored and passed on. A real
 * LocationController and LocationService run over a fake position source and a fake geocoder,
 * while a small host object takes the place of the shared NetworkController and records the
 * updates it gets. A successful fetch stores the value, notifies the listeners and then schedules
 * one update without waiting for it, so the tests flush the microtasks before they look at the
 * updates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationController } from '../../src/controller/location_controller.js';
import { NetworkController } from '../../src/controller/network_controller.js';
import { Location } from '../../src/model/location.js';
import type { Position } from '../../src/ports.js';
import { LocationService } from '../../src/service/location_service.js';
import type { BuildContext } from '../../src/ui/screen_state.js';
import { FakeGeocoder, FakeLocation } from '../fakes/fake_location.js';

/** One registration update as the shared NetworkController received it. */
interface UpdateCall {
  readonly context: BuildContext;
  /**
   * Undefined when the controller held no position as the update was sent.
   */
  readonly newLocation: Location | undefined;
}

let location: FakeLocation;
let geocoder: FakeGeocoder;
let controller: LocationController;
let updates: UpdateCall[];
let context: BuildContext;
/**
 * The context's two lookups return the same host but are separate mocks, so a test can tell which
 * one the controller used.
 */
let read: ReturnType<typeof vi.fn>;
let watch: ReturnType<typeof vi.fn>;
let notified: number;

beforeEach(() => {
  location = new FakeLocation();
  geocoder = new FakeGeocoder();
  controller = new LocationController(new LocationService(location, geocoder, { positionTimeoutMs: 1_000 }));
  updates = [];
  const host = {
    sendUpdatedUserInfo: (ctx: BuildContext, options: { newLocation?: Location | undefined } = {}) => {
      updates.push({ context: ctx, newLocation: options.newLocation });
      return Promise.resolve();
    },
  };
  read = vi.fn(() => host);
  watch = vi.fn(() => host);
  context = { read, watch } as unknown as BuildContext;
  notified = 0;
  // Registered before the listeners that single tests add, so the count covers each notification
  // of the test.
  controller.addListener(() => {
    notified += 1;
  });
});

/** Lets every queued microtask (and the ones they queue) run. */
function flushMicrotasks(): Promise<void> {
  // Node runs a setImmediate callback after the microtask queue has drained, including microtasks
  // queued while it drains. Awaiting a resolved promise would wait for just one turn.
  return new Promise((resolve) => setImmediate(resolve));
}

describe('LocationController.fetchUserCountry', () => {
  // The rows hold functions because the fakes are made anew in beforeEach and do not exist yet
  // when the table is built.
  it.each<[label: string, arrange: () => void, slug: string]>([
    ['the geocoder country', () => (geocoder.places = [{ isoCountryCode: 'DE' }]), 'germany'],
    ['the fallback with the services off', () => (location.servicesEnabled = false), 'us-united-states'],
    [
      'the fallback for an unknown code',
      () => (geocoder.places = [{ isoCountryCode: 'QQ' }]),
      'us-united-states',
    ],
  ])('gives the slug of %s', async (_label, arrange, slug) => {
    arrange();
    await expect(controller.fetchUserCountry()).resolves.toBe(slug);
  });

  it('passes a failing position request on', async () => {
    const failure = new Error('no fix');
    // An Error set as the fake's position makes the request fail with that very object, so toBe
    // can check that it arrives unwrapped.
    location.position = failure;
    await expect(controller.fetchUserCountry()).rejects.toBe(failure);
  });
});

describe('LocationController.fetchUserLocation', () => {
  it('stores the position, notifies, and then sends one update through the shared controller', async () => {
    location.position = { latitude: 52.52, longitude: 13.405 };
    // Takes the number of updates at the moment of the notification; 0 shows that the listeners
    // ran first.
    let updatesWhenNotified: number | undefined;
    controller.addListener(() => (updatesWhenNotified = updates.length));
    expect(controller.currentLocation).toBeUndefined();

    await controller.fetchUserLocation(context);
    await flushMicrotasks();

    expect(controller.currentLocation).toEqual(new Location(52.52, 13.405));
    expect(notified).toBe(1);
    // The update is scheduled after the listeners ran, never inside the notification.
    expect(updatesWhenNotified).toBe(0);
    expect(updates).toEqual([{ context, newLocation: controller.currentLocation }]);
    // The line above compares by value. This one requires the stored object itself to be sent, not
    // an equal copy.
    expect(updates[0]?.newLocation).toBe(controller.currentLocation);
    expect(read).toHaveBeenCalledWith(NetworkController);
    expect(watch).not.toHaveBeenCalled();
  });

  it('keeps the first object for an equal position and still notifies and updates', async () => {
    // -0 and 0 are equal under === but differ under Object.is. The pair pins that they count as
    // the same position, so the stored object is kept.
    location.position = { latitude: 1.25, longitude: -0 };
    await controller.fetchUserLocation(context);
    const first = controller.currentLocation;
    location.position = { latitude: 1.25, longitude: 0 };
    await controller.fetchUserLocation(context);
    await flushMicrotasks();

    expect(controller.currentLocation).toBe(first);
    expect(notified).toBe(2);
    expect(updates.map((call) => call.newLocation)).toEqual([first, first]);
    expect(updates[1]?.newLocation).toBe(first);
  });

  it('replaces the stored value for a different position', async () => {
    await controller.fetchUserLocation(context);
    const first = controller.currentLocation;
    location.position = { latitude: 40.4168, longitude: -3.7038 };
    await controller.fetchUserLocation(context);

    expect(controller.currentLocation).not.toBe(first);
    expect(controller.currentLocation).toEqual(new Location(40.4168, -3.7038));
  });

  it.each<[label: string, arrange: () => void]>([
    ['the services are off', () => (location.servicesEnabled = false)],
    ['the permission is denied for ever', () => (location.permission = 'deniedForever')],
  ])('without a position when %s: keeps the value, notifies and still updates', async (_label, arrange) => {
    // The first fetch succeeds with the fake's default position, so there is a value to keep when
    // the second one yields none.
    await controller.fetchUserLocation(context);
    const earlier = controller.currentLocation;
    arrange();
    await controller.fetchUserLocation(context);
    await flushMicrotasks();

    expect(controller.currentLocation).toBe(earlier);
    expect(notified).toBe(2);
    expect(updates.map((call) => call.newLocation)).toEqual([earlier, earlier]);
  });

  // The update goes out even with nothing to report, carrying undefined as its location.
  it('sends none when no position was ever obtained', async () => {
    location.servicesEnabled = false;
    await controller.fetchUserLocation(context);
    await flushMicrotasks();

    expect(controller.currentLocation).toBeUndefined();
    expect(updates).toEqual([{ context, newLocation: undefined }]);
  });

  it('sends the value held when the scheduled step runs, not when it was scheduled', async () => {
    const later = new Location(-33.8688, 151.2093);
    // A listener's microtask is queued before the update's, so it changes the value first.
    controller.addListener(() => queueMicrotask(() => (controller.currentLocation = later)));
    await controller.fetchUserLocation(context);
    await flushMicrotasks();

    expect(updates.map((call) => call.newLocation)).toEqual([later]);
    expect(updates[0]?.newLocation).toBe(later);
  });

  // The position is awaited before anything else happens, so a failure leaves the value, the
  // listeners and the shared controller untouched; read is not even called.
  it('neither notifies nor schedules an update when the fetch fails', async () => {
    const failure = new Error('no fix');
    location.position = failure;
    await expect(controller.fetchUserLocation(context)).rejects.toBe(failure);
    await flushMicrotasks();

    expect(controller.currentLocation).toBeUndefined();
    expect(notified).toBe(0);
    expect(updates).toHaveLength(0);
    expect(read).not.toHaveBeenCalled();
  });

  it('completes without waiting for the update', async () => {
    // The update stays pending until the last line. If fetchUserLocation waited for it, the await
    // below would hang until the test timed out.
    let finishUpdate: (() => void) | undefined;
    const pending = new Promise<void>((resolve) => (finishUpdate = resolve));
    const host = { sendUpdatedUserInfo: vi.fn(() => pending) };
    read.mockReturnValue(host);

    await controller.fetchUserLocation(context);
    await flushMicrotasks();

    expect(host.sendUpdatedUserInfo).toHaveBeenCalledTimes(1);
    finishUpdate?.();
  });

  it('lets the later of two overlapping fetches decide the value, each with its own update', async () => {
    // Holds the resolvers in call order: index 0 answers the first fetch, index 1 the second.
    const answers: ((position: Position) => void)[] = [];
    vi.spyOn(location, 'getCurrentPosition').mockImplementation(
      () => new Promise<Position>((resolve) => answers.push(resolve)),
    );
    const first = controller.fetchUserLocation(context);
    const second = controller.fetchUserLocation(context);
    // The service has asynchronous steps before it asks for a position, so both requests must be
    // open before either is answered.
    await vi.waitUntil(() => answers.length === 2);

    // Answered in reverse: the second fetch stores (2, 2) and sends it, then the first one
    // finishes and stores (1, 1). The fetch that completes last decides, not the one that started
    // last.
    answers[1]?.({ latitude: 2, longitude: 2 });
    await second;
    answers[0]?.({ latitude: 1, longitude: 1 });
    await first;
    await flushMicrotasks();

    expect(controller.currentLocation).toEqual(new Location(1, 1));
    expect(notified).toBe(2);
    expect(updates.map((call) => call.newLocation)).toEqual([new Location(2, 2), new Location(1, 1)]);
  });
});
