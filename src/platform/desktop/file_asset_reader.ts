/** The desktop device's assets: the ".env" file named on the command line. */

import type { AssetReaderPort } from '../../ports.js';
import { MAX_ENV_FILE_BYTES, readLocalTextFile } from '../shared/local_text_file.js';

/** The only asset the application reads. */
export const ENV_ASSET = '.env';

/**
 * Reads the ".env" asset from a file; a missing file is a missing asset, as on the phone. Only a regular
 * file of at most `MAX_ENV_FILE_BYTES` is read.
 */
export function fileAssetReader(envFile: string): AssetReaderPort {
  return {
    async readText(name) {
      if (name !== ENV_ASSET) return undefined;
      try {
        return await readLocalTextFile(envFile, { maxBytes: MAX_ENV_FILE_BYTES, what: 'The file' });
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
        throw new Error(
          `Cannot read the configuration file ${envFile}: ${error instanceof Error ? error.message : String(error)}`,
          { cause: error },
        );
      }
    },
  };
}
