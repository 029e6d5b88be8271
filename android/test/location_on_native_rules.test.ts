/**
 * The location port over @react-native-community/geolocation's real JavaScript, whose native module is
 * the shadow of test/support/native_geolocation_shadow.ts: the provider it chooses, and what of the
 * request reaches the native side.
 */

import { check, RESULTS } from 'react-native-permissions';

import type { AppLifecycleState } from '../../src/ports.js';
import { POSITION_REQUEST } from '../../src/service/location_service';
import { AndroidLocation, RECENT_FIX_MAX_AGE_MS } from '../src/platform/android_location';
import { nativeGeolocation, NativeGeolocationShadow } from './support/native_geolocation_shadow';

// Jest hoists both mocks above the imports, so the location port gets the library's real
// JavaScript, and that JavaScript gets the shadow as its native module.
jest.mock('@react-native-community/geolocation', () =>
  jest.requireActual('@react-native-community/geolocation/lib/commonjs/index'),
);
jest.mock('@react-native-community/geolocation/lib/commonjs/nativeInterface', () => {
  // Required inside the factory because a hoisted factory runs before the imports of this module
  // are ready. Both ways give the same object, so what a test sets on nativeGeolocation is what
  // the library sees.
  const { nativeGeolocation: shadow } = require('./support/native_geolocation_shadow');
  return { __esModule: true, default: { RNCGeolocation: shadow, GeolocationEventEmitter: undefined } };
});

const checkMock = check as jest.MockedFunction<typeof check>;

beforeEach(() => {
  // Copies a fresh shadow's fields onto the existing object. The library keeps its reference to
  // that object, so a new one put in its place would not reach it.
  Object.assign(nativeGeolocation, new NativeGeolocationShadow());
  nativeGeolocation.open.splice(0);
  checkMock.mockResolvedValue(RESULTS.GRANTED);
});

/**
 * The limit comes after the spread so that 7000 replaces the one in POSITION_REQUEST, and a test
 * can look for that number on the native side.
 */
const REQUEST = { ...POSITION_REQUEST, timeoutMs: 7000 };

/** Runs the request until the native side holds it (or answered it). */
async function asked(location: AndroidLocation, request = REQUEST) {
  // A failure becomes a plain value, so a test that drops the promise with void leaves no
  // unhandled rejection behind.
  const outcome = location.getCurrentPosition(request).then(
    (position) => ({ position }),
    (error: Error) => ({ error: error.message }),
  );
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  // An async function that returns a promise settles together with it, so awaiting asked() would
  // wait for the position itself. The tests therefore keep or drop the promise and wait for a
  // setImmediate instead.
  return outcome;
}

describe('the position request', () => {
  it('with only approximate location granted, the position comes (from the fused provider)', async () => {
    nativeGeolocation.phone = { ...nativeGeolocation.phone, fine: false };
    // The permission is told twice, to the shadow phone through fine and to the JavaScript side
    // through check; the two have to agree.
    checkMock.mockResolvedValue(RESULTS.DENIED);
    const outcome = asked(new AndroidLocation());
    // Lets the pending promise steps finish, so that the request is open by the time fix() answers
    // it.
    await new Promise((resolve) => setImmediate(resolve));
    nativeGeolocation.fix(51.5, -0.12);
    await expect(outcome).resolves.toEqual({ position: { latitude: 51.5, longitude: -0.12 } });
  });

  it("carries the app's time limit as the native request's timeout", async () => {
    void asked(new AndroidLocation());
    await new Promise((resolve) => setImmediate(resolve));
    expect(nativeGeolocation.open.map((request) => request.timeout)).toEqual([7000]);
    expect(nativeGeolocation.open[0]?.manager).toBe('playServices');
  });

  // One second either side of the age limit: the younger fix leaves 0 requests open, the older one
  // leaves 1.
  it.each([
    ['a recent fix is the answer, with no new request', RECENT_FIX_MAX_AGE_MS - 1000, 0],
    ['an older fix is not: a new request runs', RECENT_FIX_MAX_AGE_MS + 1000, 1],
  ])('%s', async (_case, ageMs, openRequests) => {
    nativeGeolocation.phone = { ...nativeGeolocation.phone, lastFix: { latitude: 1, longitude: 2, ageMs } };
    void asked(new AndroidLocation());
    await new Promise((resolve) => setImmediate(resolve));
    expect(nativeGeolocation.open).toHaveLength(openRequests);
  });

  // The fix is 2 s old in each row, which is recent enough by age, so only the lifecycle steps can
  // change the result. The steps are played just before the request, which makes the fix older
  // than the return; inactive without paused does not rule it out.
  it.each<[string, readonly AppLifecycleState[], number]>([
    ['no pause: a fix of 2 s ago is the answer', [], 0],
    ['a return from a pause since: a new request runs', ['inactive', 'paused', 'inactive', 'resumed'], 1],
    ['a passing loss of focus since: a fix of 2 s ago is still the answer', ['inactive', 'resumed'], 0],
  ])('%s', async (_case, steps, openRequests) => {
    let listener: ((state: AppLifecycleState) => void) | undefined;
    const location = new AndroidLocation({
      onLifecycleChange: (next) => {
        listener = next;
        return () => undefined;
      },
    });
    nativeGeolocation.phone = {
      ...nativeGeolocation.phone,
      lastFix: { latitude: 1, longitude: 2, ageMs: 2000 },
    };
    // The location must have subscribed by now: with no listener set, the optional call would drop
    // the steps silently.
    for (const step of steps) listener?.(step);
    void asked(location);
    await new Promise((resolve) => setImmediate(resolve));
    expect(nativeGeolocation.open).toHaveLength(openRequests);
  });

  it("forcing Android's LocationManager with approximate location only asks the network provider", async () => {
    nativeGeolocation.phone = { ...nativeGeolocation.phone, fine: false };
    checkMock.mockResolvedValue(RESULTS.DENIED);
    void asked(new AndroidLocation(), { ...REQUEST, forceLocationManager: true });
    await new Promise((resolve) => setImmediate(resolve));
    expect(nativeGeolocation.open.map((request) => [request.manager, request.provider])).toEqual([
      ['android', 'network'],
    ]);
  });
});
