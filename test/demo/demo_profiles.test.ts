/*
 * Checks each demo device profile by loading it through the app's own profile reader, and ties the
 * README and the folder listing to the same set of files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { readDeviceProfileFile } from '../../src/platform/shared/device_profile_file.js';

/**
 * The trailing slash survives the conversion to a path, so a file name can be appended directly.
 */
const DIR = fileURLToPath(new URL('../../demo/profiles/', import.meta.url));
const README = readFileSync(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8');

describe('the demo profiles', () => {
  it.each<[file: string, expected: Record<string, unknown>]>([
    ['location_services_off.json', { locationServices: false }],
    [
      'permissions_refused.json',
      {
        locationPermission: 'denied',
        locationPermissionRequest: 'permanentlyDenied',
        notificationPermission: 'denied',
        notificationPermissionRequest: 'denied',
      },
    ],
  ])('%s is a valid profile that sets up its dialogs, named in the README', async (file, expected) => {
    // Loading also proves validity, since a rejected read fails the test; members beyond the
    // expected ones are tolerated.
    expect(await readDeviceProfileFile(`${DIR}${file}`)).toMatchObject(expected);
    expect(README).toContain(`demo/profiles/${file}`);
  });

  it('the table above covers every file of the folder', () => {
    // Sorted because the listing order is not guaranteed.
    expect(readdirSync(DIR).sort()).toEqual(['location_services_off.json', 'permissions_refused.json']);
  });
});
