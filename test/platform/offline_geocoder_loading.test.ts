import { describe, expect, it, vi } from 'vitest';

import { OfflineGeocoder, type CountryCoder } from '../../src/platform/offline_geocoder.js';

/** A country lookup that answers GB, and counts how often it was loaded. */
function countingLoader() {
  const iso1A2Code = vi.fn((): string | null => 'GB');
  const load = vi.fn(() => Promise.resolve({ iso1A2Code } as unknown as CountryCoder));
  return { load, iso1A2Code };
}

describe('OfflineGeocoder loading its borders', () => {
  it('preload starts the load once, and the first query uses that load', async () => {
    const { load, iso1A2Code } = countingLoader();
    const geocoder = new OfflineGeocoder({ load });
    geocoder.preload();
    geocoder.preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await geocoder.placemarkFromCoordinates(51.5, -0.12)).toEqual([{ isoCountryCode: 'GB' }]);
    expect(load).toHaveBeenCalledTimes(1);
    // The lookup takes longitude first, the reverse of placemarkFromCoordinates; swapping them
    // would query another place without any error.
    expect(iso1A2Code).toHaveBeenCalledWith([-0.12, 51.5], { level: 'territory' });
  });

  it('a failed preload is reported by the first query, not as an unhandled failure', async () => {
    const load = vi.fn(() => Promise.reject(new Error('borders missing')));
    const geocoder = new OfflineGeocoder({ load });
    // Nothing awaits this load, so its rejection has to be handled inside preload and still reach
    // the later query. Vitest fails a run on an unhandled rejection.
    geocoder.preload();
    await expect(geocoder.placemarkFromCoordinates(0, 0)).rejects.toThrow('borders missing');
  });
});
