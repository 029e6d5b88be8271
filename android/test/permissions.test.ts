/*
 * Checks how the permission library's results become the app's own statuses, and how a position
 * request is passed to the geolocation library. permissionStatusOf translates one result,
 * combinedStatus folds fine and coarse location into one, and locationPermissionOf also weighs
 * background access. The AndroidPermissions tests feed mocked library answers through the class
 * and expect the same outcomes. The AndroidLocation tests answer through the library's success and
 * error callbacks and expect a promise that resolves or rejects.
 */
import { checkMultiple, checkNotifications, requestMultiple, RESULTS } from 'react-native-permissions';

import { AndroidPermissions, combinedStatus, permissionStatusOf } from '../src/platform/android_permissions';
import {
  AndroidLocation,
  locationPermissionOf,
  RECENT_FIX_MAX_AGE_MS,
} from '../src/platform/android_location';

describe('permissionStatusOf', () => {
  // BLOCKED means that a request would no longer show a dialog, hence 'permanentlyDenied', while
  // DENIED can still be asked again.
  it.each([
    [RESULTS.GRANTED, 'granted'],
    [RESULTS.LIMITED, 'limited'],
    [RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, 'permanentlyDenied'],
    [RESULTS.UNAVAILABLE, 'restricted'],
  ] as const)('%s → %s', (status, expected) => {
    expect(permissionStatusOf(status)).toBe(expected);
  });
});

describe('combinedStatus (fine and coarse location asked together)', () => {
  // The most favourable result wins, in either position: one GRANTED is enough for 'granted', and
  // one DENIED beside a BLOCKED gives 'denied'. Only when both are BLOCKED is the answer
  // permanent.
  it.each([
    ['both granted', [RESULTS.GRANTED, RESULTS.GRANTED], 'granted'],
    ['only the approximate position granted', [RESULTS.DENIED, RESULTS.GRANTED], 'granted'],
    ['both denied', [RESULTS.DENIED, RESULTS.DENIED], 'denied'],
    ['one denied, one blocked: a request can still ask', [RESULTS.BLOCKED, RESULTS.DENIED], 'denied'],
    ['both blocked', [RESULTS.BLOCKED, RESULTS.BLOCKED], 'permanentlyDenied'],
  ] as const)('%s', (_label, statuses, expected) => {
    expect(combinedStatus(statuses)).toBe(expected);
  });
});

describe('locationPermissionOf', () => {
  // The three results are fine, coarse and background, in that order. Coarse alone gives
  // 'whileInUse', and background access on top raises it to 'always'. In the blocked row the
  // background result is merely DENIED, yet the answer stays 'deniedForever'.
  it.each([
    ['fine granted', RESULTS.GRANTED, RESULTS.GRANTED, RESULTS.DENIED, 'whileInUse'],
    ['coarse only', RESULTS.DENIED, RESULTS.GRANTED, RESULTS.DENIED, 'whileInUse'],
    ['with background', RESULTS.GRANTED, RESULTS.GRANTED, RESULTS.GRANTED, 'always'],
    ['blocked', RESULTS.BLOCKED, RESULTS.BLOCKED, RESULTS.DENIED, 'deniedForever'],
    ['never asked', RESULTS.DENIED, RESULTS.DENIED, RESULTS.DENIED, 'denied'],
  ] as const)('%s', (_label, fine, coarse, background, expected) => {
    expect(locationPermissionOf({ fine, coarse, background })).toBe(expected);
  });
});

describe('AndroidPermissions', () => {
  it('asks for fine and coarse location together, by their Android names', async () => {
    // The library answers with a map keyed by permission name. Only coarse is granted here, so
    // 'granted' shows that the request path folds the two results as combinedStatus does.
    (requestMultiple as jest.Mock).mockResolvedValueOnce({
      'android.permission.ACCESS_FINE_LOCATION': RESULTS.DENIED,
      'android.permission.ACCESS_COARSE_LOCATION': RESULTS.GRANTED,
    });
    await expect(new AndroidPermissions().request('locationWhenInUse')).resolves.toBe('granted');
    // One call must carry both names: from Android 12 on, an app asking for the precise position
    // has to ask for the approximate one in the same request.
    expect(requestMultiple).toHaveBeenCalledWith([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
  });

  it('reads the location status without asking', async () => {
    (checkMultiple as jest.Mock).mockResolvedValueOnce({
      'android.permission.ACCESS_FINE_LOCATION': RESULTS.BLOCKED,
      'android.permission.ACCESS_COARSE_LOCATION': RESULTS.BLOCKED,
    });
    await expect(new AndroidPermissions().status('location')).resolves.toBe('permanentlyDenied');
  });

  it('reads the notification permission through checkNotifications', async () => {
    // checkNotifications resolves to an object, not a bare result, so the status has to be taken
    // from its `status` field.
    (checkNotifications as jest.Mock).mockResolvedValueOnce({ status: RESULTS.BLOCKED, settings: {} });
    await expect(new AndroidPermissions().status('notification')).resolves.toBe('permanentlyDenied');
  });
});

describe('AndroidLocation', () => {
  const request = {
    accuracy: 'best',
    distanceFilterMeters: 0,
    forceLocationManager: false,
    useMslAltitude: false,
  } as const;

  it.each([
    ['the fused provider by default', false, 'playServices'],
    ['the LocationManager when the request forces it', true, 'android'],
  ])('asks %s, never the permission itself', async (_label, force, provider) => {
    // requireMock returns the module instance that the code under test imports too, so results
    // scripted here reach AndroidLocation.
    const geolocation = jest.requireMock<{
      default: { getCurrentPosition: jest.Mock; setRNConfiguration: jest.Mock };
    }>('@react-native-community/geolocation').default;
    // The position carries a timestamp that must not reach the caller: the toEqual below allows
    // latitude and longitude only.
    geolocation.getCurrentPosition.mockImplementationOnce((success: (position: object) => void) =>
      success({ coords: { latitude: 40.4168, longitude: -3.7038 }, timestamp: 0 }),
    );
    await expect(
      new AndroidLocation().getCurrentPosition({ ...request, forceLocationManager: force }),
    ).resolves.toEqual({
      latitude: 40.4168,
      longitude: -3.7038,
    });
    // The configuration is shared by the whole library, so what counts is the last one set, not
    // one left by an earlier case.
    expect(geolocation.setRNConfiguration).toHaveBeenLastCalledWith(
      expect.objectContaining({ skipPermissionRequests: true, locationProvider: provider }),
    );
    // Index 2 is the options argument, after the two callbacks. Accuracy 'best' must become
    // enableHighAccuracy, and maximumAge accepts a cached fix up to that age.
    expect(geolocation.getCurrentPosition.mock.lastCall?.[2]).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: RECENT_FIX_MAX_AGE_MS,
    });
  });

  it('a position error rejects with its code', async () => {
    const geolocation = jest.requireMock<{ default: { getCurrentPosition: jest.Mock } }>(
      '@react-native-community/geolocation',
    ).default;
    // Code 3 is the geolocation API's timeout; it must survive on the rejected error so that
    // callers can tell failures apart.
    geolocation.getCurrentPosition.mockImplementationOnce((_success: unknown, error: (e: object) => void) =>
      error({ code: 3, message: 'Location request timed out' }),
    );
    await expect(new AndroidLocation().getCurrentPosition(request)).rejects.toMatchObject({
      name: 'PositionError',
      code: 3,
    });
  });
});
