/** The shared offline country lookup, compiled as the app compiles it (its borders load at the first query). */

import { OfflineGeocoder } from '../../src/platform/offline_geocoder';

describe('OfflineGeocoder on Android', () => {
  it.each([
    ['London', 51.5074, -0.1278, [{ isoCountryCode: 'GB' }]],
    ['Guernsey, a territory of its own', 49.4542, -2.5361, [{ isoCountryCode: 'GG' }]],
    ['the open Atlantic', 30, -40, []],
  ])('%s', async (_label, latitude, longitude, places) => {
    await expect(new OfflineGeocoder().placemarkFromCoordinates(latitude, longitude)).resolves.toEqual(
      places,
    );
  });
});
