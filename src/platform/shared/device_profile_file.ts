/** The desktop device's profile file: the JSON file the simulated phone's profile is read from. */

import {
  DeviceProfileError,
  MAX_PROFILE_FILE_BYTES,
  parseDeviceProfile,
  type DeviceProfile,
} from '../phone/device_profile.js';
import { LocalFileError, readLocalTextFile } from './local_text_file.js';

/** Reads a profile file; every failure names the file. */
export async function readDeviceProfileFile(path: string): Promise<DeviceProfile> {
  let text: string;
  try {
    text = await readLocalTextFile(path, { maxBytes: MAX_PROFILE_FILE_BYTES, what: 'The device profile' });
  } catch (error) {
    if (error instanceof LocalFileError) throw new DeviceProfileError(error.message, { cause: error });
    throw new DeviceProfileError(
      `Cannot read the device profile ${path}: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  let json: unknown;
  try {
    // A byte-order mark at the start (editors on some systems write one) is no part of the JSON text.
    json = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    throw new DeviceProfileError(
      `Device profile ${path} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  try {
    return parseDeviceProfile(json);
  } catch (error) {
    if (error instanceof DeviceProfileError) throw new DeviceProfileError(`${path}: ${error.message}`);
    throw error;
  }
}
