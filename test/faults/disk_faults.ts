/**
 * Full disks, for real: a small tmpfs filled up in bytes or in files, under the data folder at start.
 */

import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { FaultCase, FaultOutcome } from './fault_cases.js';
import { cliEvents, runCli } from './fault_harness.js';
import { withTinyDisk, type TinyDisk } from './tiny_disk.js';

/**
 * Satisfies the required option; both rows expect the app to stop before a page matters.
 */
const DUMMY_SITE = ['--site', 'http://127.0.0.1:9/'];

const NO_TMPFS: FaultOutcome = {
  outcome: 'skipped: no tmpfs can be mounted here (the unit test simulates the full disk)',
  verdict: 'skip',
};

/**
 * The label goes into the row's name, and the fill decides which resource runs out.
 */
function fullDiskAtStart(label: string, fill: (disk: TinyDisk) => Promise<number>): FaultCase {
  return {
    fault: `start on a full disk (${label}): nothing of the check remains`,
    async run() {
      const outcome = await withTinyDisk({ size: '1m', inodes: 64 }, async (disk) => {
        const dataDir = join(disk.dir, 'data');
        await mkdir(dataDir);
        // Filling comes after the mkdir above, which itself needs a free inode, and before the app
        // starts.
        await fill(disk);
        const run = await runCli([...DUMMY_SITE, '--json', '--data-dir', dataDir]);
        const failed = cliEvents(run).find((event) => event.event === 'start-failed');
        const left = (await readdir(dataDir)).filter((name) => name.startsWith('.write-check-'));
        const message = typeof failed?.message === 'string' ? failed.message : '(no start-failed)';
        // A run that stops for another reason fails here, as its message lacks the system's text
        // for a full disk.
        const ok = run.code === 1 && /no space left/.test(message) && left.length === 0;
        return {
          outcome: `exit ${run.code}: ${message.replace(dataDir, 'DIR').slice(0, 80)}; ${left.length} check files left`,
          verdict: ok ? 'pass' : 'fail',
        } satisfies FaultOutcome;
      });
      // Turns a disk that could not be mounted into a skip, so the row neither passes nor fails.
      return outcome ?? NO_TMPFS;
    },
  };
}

/**
 * Two rows, because a disk can refuse a new file while bytes are still free, once its inodes are
 * used up.
 */
export const DISK_FAULTS: readonly FaultCase[] = [
  fullDiskAtStart('no byte left', (disk) => disk.fillBytes()),
  fullDiskAtStart('no inode left', (disk) => disk.fillFiles()),
];
