/**
 * Files written whole or not at all, for stores that a killed process must not leave half-written.
 */

import { open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

let tempCounter = 0;

/**
 * Writes `text` to `path` so that a killed process leaves the old file or the new one: to a temporary
 * file in the same folder, flushed to disk, renamed over `path`, and the rename made durable.
 */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const temp = `${path}.tmp-${process.pid}-${++tempCounter}`;
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(path));
}

/** Makes a rename durable. Some file systems refuse to sync a directory; the rename stands regardless. */
async function syncDirectory(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Deliberately ignored: see above.
  } finally {
    await handle?.close();
  }
}
