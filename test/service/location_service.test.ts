/*
 * Checks a location service that stands on two fakes, one for the device's permission and
 * position, one for turning coordinates into places. Control runs through gates: the permission
 * check decides whether a position is asked for, the position is what the geocoder is asked about,
 * and the first place found decides the country. Failures are treated differently along the way:
 * errors of the location provider reach the caller, while a geocoder failure ends in the United
 * States as the default. The fakes and the service are new for each test, so the requests and
 * queries they record start empty. The tests of the time limit run on a fake clock, which is taken
 * away again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Country } from '../../src/model/country.js';
import { Location } from '../../src/model/location.js';
import type { LocationPermission, Placemark } from '../../src/ports.js';
import {
  LocationService,
  POSITION_REQUEST,
  PositionTimeoutError,
} from '../../src/service/location_service.js';
import { FakeGeocoder, FakeLocation } from '../fakes/fake_location.js';

const POSITION_TIMEOUT_MS = 10_000;

let location: FakeLocation;
let geocoder: FakeGeocoder;
let service: LocationService;

beforeEach(() => {
  location = new FakeLocation();
  geocoder = new FakeGeocoder();
  service = new LocationService(location, geocoder, { positionTimeoutMs: POSITION_TIMEOUT_MS });
});

afterEach(() => {
  // Does nothing when the real clock is in use. Without it, a test that follows a fake-clock test
  // would wait on timers that nobody advances.
  vi.useRealTimers();
});

describe('LocationService.checkUserPermission', () => {
  it.each<[label: string, servicesEnabled: boolean, permission: LocationPermission, granted: boolean]>([
    ['services off, even with the permission', false, 'always', false],
    ['services on, denied', true, 'denied', false],
    ['services on, denied for ever', true, 'deniedForever', false],
    ['services on, granted while in use', true, 'whileInUse', true],
    ['services on, granted always', true, 'always', true],
  ])('%s', async (_label, servicesEnabled, permission, granted) => {
    location.servicesEnabled = servicesEnabled;
    location.permission = permission;
    // The spy still calls the fake's own method, so the permission set above stays in effect while
    // the calls are counted.
    const checkPermission = vi.spyOn(location, 'checkPermission');
    await expect(service.checkUserPermission()).resolves.toBe(granted);
    // With the services off the permission is not even read.
    expect(checkPermission).toHaveBeenCalledTimes(servicesEnabled ? 1 : 0);
  });

  it('passes a failing services query on', async () => {
    const failure = new Error('location provider crashed');
    location.servicesError = failure;
    // `toBe` asks for the very same error object, so wrapping it would fail the test.
    await expect(service.checkUserPermission()).rejects.toBe(failure);
  });
});

describe('LocationService.getUserLocation', () => {
  it('gives a new Location of the current position, asked with the fixed settings', async () => {
    location.position = { latitude: 48.8566, longitude: 2.3522 };
    const first = await service.getUserLocation();
    const second = await service.getUserLocation();
    expect(first).toBeInstanceOf(Location);
    expect(first).toMatchObject({ latitude: 48.8566, longitude: 2.3522 });
    // Two calls at an unchanged position must give separate objects; a kept and reused location
    // would be caught here.
    expect(second).not.toBe(first);
    // The time limit goes with the request, so that the platform's own request ends when the app gives up.
    const asked = { ...POSITION_REQUEST, timeoutMs: POSITION_TIMEOUT_MS };
    expect(location.requests).toEqual([asked, asked]);
    // The comparison above uses the same constant on both sides and would not notice a changed
    // setting, so the values are spelled out here.
    expect(POSITION_REQUEST).toEqual({
      accuracy: 'best',
      distanceFilterMeters: 0,
      forceLocationManager: false,
      useMslAltitude: false,
    });
  });

  it.each<[label: string, servicesEnabled: boolean, permission: LocationPermission]>([
    ['services off', false, 'whileInUse'],
    ['permission denied', true, 'denied'],
    ['permission denied for ever', true, 'deniedForever'],
  ])('gives none without asking for a position: %s', async (_label, servicesEnabled, permission) => {
    location.servicesEnabled = servicesEnabled;
    location.permission = permission;
    await expect(service.getUserLocation()).resolves.toBeUndefined();
    // Without permission the platform must not be asked at all, which `undefined` as the result
    // would not reveal.
    expect(location.requests).toHaveLength(0);
  });

  it('passes a failing position request on', async () => {
    const failure = new Error('no fix');
    location.position = failure;
    await expect(service.getUserLocation()).rejects.toBe(failure);
  });
});

describe('LocationService.getUserCountry', () => {
  // Letter case does not matter, but the code is not trimmed: `gb` finds the United Kingdom and `
  // GB` does not. A first place without a code ends in the default even when the second place has
  // one.
  it.each<[label: string, places: Placemark[] | Error, country: Country]>([
    ['an upper-case code', [{ isoCountryCode: 'GB' }], Country.unitedKingdom],
    ['a lower-case code', [{ isoCountryCode: 'gb' }], Country.unitedKingdom],
    ['lower-case xk finds Kosovo', [{ isoCountryCode: 'xk' }], Country.kosovo],
    ['a territory code', [{ isoCountryCode: 'PR' }], Country.puertoRico],
    ['only the first place counts', [{ isoCountryCode: 'DE' }, { isoCountryCode: 'FR' }], Country.germany],
    ['no places', [], Country.usUnitedStates],
    ['a first place without a code', [{}, { isoCountryCode: 'FR' }], Country.usUnitedStates],
    ['an explicitly absent code', [{ isoCountryCode: undefined }], Country.usUnitedStates],
    ['an empty code', [{ isoCountryCode: '' }], Country.usUnitedStates],
    ['a code no country carries', [{ isoCountryCode: 'ZZ' }], Country.usUnitedStates],
    ['a code with a leading blank', [{ isoCountryCode: ' GB' }], Country.usUnitedStates],
    ['a code with a trailing blank', [{ isoCountryCode: 'GB ' }], Country.usUnitedStates],
    ['a three-letter code', [{ isoCountryCode: 'GBR' }], Country.usUnitedStates],
    ['a failing geocoder', new Error('geocoder offline'), Country.usUnitedStates],
  ])('%s', async (_label, places, country) => {
    // The two numbers differ in size and sign, so a swap of latitude and longitude would show in
    // the recorded query.
    location.position = { latitude: 10.5, longitude: -20.25 };
    geocoder.places = places;
    await expect(service.getUserCountry()).resolves.toBe(country);
    // Also proves for the fallback rows that the geocoder was really asked, and asked once.
    expect(geocoder.queries).toEqual([[10.5, -20.25]]);
  });

  it.each<[label: string, servicesEnabled: boolean, permission: LocationPermission]>([
    ['services off', false, 'always'],
    ['permission denied', true, 'denied'],
    ['permission denied for ever', true, 'deniedForever'],
  ])(
    'falls back to the United States without a position: %s',
    async (_label, servicesEnabled, permission) => {
      location.servicesEnabled = servicesEnabled;
      location.permission = permission;
      await expect(service.getUserCountry()).resolves.toBe(Country.usUnitedStates);
      expect(location.requests).toHaveLength(0);
      expect(geocoder.queries).toHaveLength(0);
    },
  );

  it('passes a failing position request on instead of falling back', async () => {
    const failure = new Error('no fix');
    location.position = failure;
    await expect(service.getUserCountry()).rejects.toBe(failure);
    // A failed position is not the same as no position: the error goes to the caller and the
    // geocoder is left alone.
    expect(geocoder.queries).toHaveLength(0);
  });

  it('absorbs a geocoder that throws instead of rejecting', async () => {
    // Throws during the call, before any promise exists. A handler attached to the returned
    // promise would miss this, so the call itself has to lie within the guarded part.
    vi.spyOn(geocoder, 'placemarkFromCoordinates').mockImplementation(() => {
      throw new Error('thrown at once');
    });
    await expect(service.getUserCountry()).resolves.toBe(Country.usUnitedStates);
  });
});

describe('the position time limit', () => {
  it.each<[label: string, run: (service: LocationService) => Promise<unknown>]>([
    ['getUserLocation', (s) => s.getUserLocation()],
    ['getUserCountry', (s) => s.getUserCountry()],
  ])('%s fails with PositionTimeoutError when no fix ever comes', async (_label, run) => {
    // Must come before the service is called; otherwise its timer would be set on the real clock
    // and the steps below would not move it.
    vi.useFakeTimers();
    location.position = 'never';
    let outcome: unknown;
    // Both handlers are attached at once, so the rejection is already handled when the clock is
    // advanced, and `outcome` shows whether the promise has settled.
    const settled = run(service).then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error),
    );
    // Stops at 9999 ms, where the promise must still be open; the next single millisecond reaches
    // the limit of 10000.
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(outcome).toBeInstanceOf(PositionTimeoutError);
    expect((outcome as Error).message).toContain(`${POSITION_TIMEOUT_MS} ms`);
    expect(geocoder.queries).toHaveLength(0);
  });

  // The `arrange` functions run inside the test, when `location` has been set anew by the hook.
  // The first row changes nothing and relies on the fake giving a position by default.
  it.each<[label: string, arrange: () => void]>([
    ['a position came', () => {}],
    ['the request failed', () => (location.position = new Error('no fix'))],
    [
      'the request threw at once',
      () =>
        vi.spyOn(location, 'getCurrentPosition').mockImplementation(() => {
          throw new Error('thrown at once');
        }),
    ],
  ])('leaves no timer behind once %s', async (_label, arrange) => {
    vi.useFakeTimers();
    arrange();
    // Two of the rows reject. The result is of no interest here, so the error is swallowed and the
    // timers are counted afterwards.
    await service.getUserLocation().catch(() => undefined);
    // The limit's timer must be cleared on each way out, including the throw that happens before a
    // promise is returned.
    expect(vi.getTimerCount()).toBe(0);
  });
});
