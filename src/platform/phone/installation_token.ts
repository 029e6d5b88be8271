/** The push token of this installation: made on first use and kept in the phone's data folder. */

import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deviceLogger } from './phone_logger.js';

export const INSTALLATION_FILE_NAME = 'installation.json';

function newPushToken(): string {
  // Shaped like a real registration token: an instance part, a colon, and a long opaque part.
  return `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(102).toString('base64url')}`;
}

/** The push token of this installation: made on first use and kept in the data folder. */
export async function loadInstallationToken(dataDir: string): Promise<string> {
  const path = join(dataDir, INSTALLATION_FILE_NAME);
  let text: string | undefined;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    try {
      const stored = JSON.parse(text) as { pushToken?: unknown };
      if (typeof stored.pushToken === 'string' && stored.pushToken !== '') return stored.pushToken;
    } catch {
      // Falls through to a new token below.
    }
    deviceLogger.w(`Installation file ${path} is unreadable; a new push token replaces it`);
  }
  const pushToken = newPushToken();
  await mkdir(dataDir, { recursive: true });
  const temp = `${path}.tmp-${process.pid}`;
  await writeFile(temp, `${JSON.stringify({ pushToken, createdAt: new Date().toISOString() }, null, 2)}\n`);
  await rename(temp, path);
  return pushToken;
}
