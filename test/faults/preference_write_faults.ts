/**
 * The disk under the data folder fills up while the app runs (a small tmpfs, filled in bytes or in
 * files): preference writes fail. The app says so once per kind of failure, keeps the values, writes
 * them with the next write the disk takes, and says at quit what could not be written.
 */

import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { AppDriver, AppEvent } from '../e2e/app_driver.js';
import type { FaultCase } from './fault_cases.js';
import { FAULT_TIME_LIMIT_MS, GRANTED_PROFILE, withApp } from './fault_harness.js';
import { startFaultServer } from './fault_servers.js';
import { withTinyDisk, type TinyDisk } from './tiny_disk.js';

/** Enough for Chromium's fresh profile and the app's files, before the fault fills the rest. */
const DISK = { size: '512m', inodes: 20_000 } as const;

/** Whether a write of the desktop's store is under way in `dir`: its temporary file is there. */
async function storeWriting(dir: string): Promise<boolean> {
  const names = await readdir(dir).catch(() => []);
  return names.some((name) => name.includes('.tmp-'));
}

/**
 * Fills the disk so that it stays full for the app's next write. A write of the store that was under
 * way while the disk filled renames its new file over the old one afterwards, which frees the old
 * one's space; from then on each write frees as much as it takes, and none fails. So the disk is
 * filled again once no write is under way, until a look after the filling finds none: a write that
 * begins later finds no room.
 */
async function fillUntilFull(disk: TinyDisk, dataDir: string, fill: (disk: TinyDisk) => Promise<number>) {
  await fill(disk);
  for (let tries = 0; tries < 50 && (await storeWriting(dataDir)); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (!(await storeWriting(dataDir))) await fill(disk);
  }
}

/**
 * Keeps the disk full until the returned stop is awaited: Chromium, whose profile is on the same disk,
 * truncates (its databases' write-ahead logs), replaces and removes files of its own at moments of its
 * own (later on a loaded machine), and the room they leave would take the app's next write. Filled again
 * every few milliseconds.
 */
function keepFull(disk: TinyDisk, fill: (disk: TinyDisk) => Promise<number>): () => Promise<void> {
  let stopped = false;
  const holding = (async () => {
    while (!stopped) {
      await fill(disk).catch(() => 0);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return async () => {
    stopped = true;
    await holding;
  };
}

/** A refresh, which ends in a load stop, which writes the remembered unit. */
async function refresh(app: AppDriver): Promise<void> {
  const mark = app.mark();
  app.send({ pullToRefresh: true });
  await app.waitFor({ event: 'load-stop' }, { after: mark });
  // The indicator ends after the load stop (on Android a turn later): a pull before is refused.
  await app.waitFor({ event: 'refresh-ended' }, { after: mark });
  // The write follows the load stop; a command after it runs once that turn is over.
  app.send({ answer: 'none' });
  await app.waitFor({ event: 'error' }, { after: mark });
}

function fillingDisk(
  label: string,
  fill: (disk: TinyDisk) => Promise<number>,
  freeBeforeQuit: boolean,
): FaultCase {
  return {
    fault: `disk full while running (${label})${freeBeforeQuit ? ', then room again' : ', still full at quit'}`,
    async run() {
      const server = await startFaultServer({ kind: 'ok' });
      try {
        const outcome = await withTinyDisk(DISK, (disk) =>
          withApp(
            {
              site: server.siteBaseUrl,
              profile: GRANTED_PROFILE,
              dataDir: join(disk.dir, 'data'),
            },
            async ({ app }) => {
              await app.waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS });
              await fillUntilFull(disk, join(disk.dir, 'data'), fill);
              const stopHolding = keepFull(disk, fill);
              let saved = false;
              let code: number | null;
              let errors: AppEvent[];
              try {
                await refresh(app);
                await refresh(app);
                errors = app.all('preferences-error');
                if (freeBeforeQuit) {
                  await stopHolding();
                  await disk.free();
                  await refresh(app);
                  saved = await app.waitFor({ event: 'preferences-saved' }, { timeoutMs: 10_000 }).then(
                    () => app.all('preferences-saved').length === 1,
                    () => false,
                  );
                }
                code = await app.quit();
              } finally {
                await stopHolding();
              }
              const said = errors[0];
              const unsaved = app.all('preferences-unsaved')[0];
              const file = app.preferencesPath();
              const onDisk = await app.preferences().then(
                (values) => values.default_unit !== undefined,
                () => false,
              );
              const namesFile = said?.file === file && /no space left on its disk/.test(String(said.reason));
              const ok =
                errors.length === 1 &&
                namesFile &&
                (freeBeforeQuit
                  ? saved && onDisk && unsaved === undefined && code === 0
                  : Array.isArray(unsaved?.keys) && unsaved.keys.includes('default_unit') && code === 1);
              return {
                outcome:
                  `${errors.length} preferences-error for 2 refreshes on a full disk (${String(said?.code)})` +
                  (freeBeforeQuit
                    ? `; saved again: ${saved}; in the file: ${onDisk}`
                    : `; at quit unsaved: ${Array.isArray(unsaved?.keys) ? unsaved.keys.join(', ') : 'nothing said'}`) +
                  `; exit ${code}`,
                verdict: ok ? ('pass' as const) : ('fail' as const),
              };
            },
          ),
        );
        return (
          outcome ?? {
            outcome: 'skipped: no tmpfs can be mounted here (the unit tests simulate the full disk)',
            verdict: 'skip',
          }
        );
      } finally {
        await server.close();
      }
    },
  };
}

/**
 * The preferences file's place is taken by a folder when the app starts. The desktop's store sets it
 * aside and starts without it (a warning); MMKV on a phone cannot open its file there, and every write
 * fails (`preferences-error`, and at quit `preferences-unsaved` and exit 1). Either way the app starts,
 * and nothing fails unhandled.
 */
const folderInPlace: FaultCase = {
  fault: 'preferences file that is a folder at start',
  async run(shell) {
    const server = await startFaultServer({ kind: 'ok' });
    try {
      return await withApp(
        {
          site: server.siteBaseUrl,
          profile: GRANTED_PROFILE,
          beforeStart: async (dataDir) => {
            // The driver's own path of the preferences, made a folder with something in it.
            const path =
              shell === 'android'
                ? join(dataDir, 'android/files/mmkv/skyvane-preferences')
                : join(dataDir, 'preferences.json');
            await mkdir(join(path, 'inside'), { recursive: true });
          },
        },
        async ({ app }) => {
          const loaded = await app
            .waitFor({ event: 'load-stop' }, { timeoutMs: FAULT_TIME_LIMIT_MS / 2 })
            .then(
              () => true,
              () => false,
            );
          const code = await app.quit();
          const unhandled = app.events.filter(
            (event) =>
              event.event === 'log' && (event.level === 'error' || /Unhandled/.test(String(event.message))),
          );
          const told =
            shell === 'android'
              ? app.all('preferences-error')[0]?.code === 'EISDIR' &&
                app.all('preferences-unsaved').length === 1 &&
                code === 1
              : app.events.some(
                  (event) =>
                    event.event === 'log' &&
                    event.level === 'warning' &&
                    String(event.message).includes('starting without it'),
                ) && code === 0;
          return {
            outcome:
              `${loaded ? 'the page loaded' : 'no page within 30 s'}; ${unhandled.length} unhandled failures; ` +
              `preferences-error ${JSON.stringify(app.all('preferences-error')[0]?.code ?? 'none')}; exit ${code}`,
            verdict: loaded && told && unhandled.length === 0 ? 'pass' : 'fail',
          };
        },
      );
    } finally {
      await server.close();
    }
  },
};

export const PREFERENCE_WRITE_FAULTS: readonly FaultCase[] = [
  fillingDisk('no byte left', (disk) => disk.fillBytes(), true),
  fillingDisk('no inode left', (disk) => disk.fillFiles(), false),
  folderInPlace,
];
