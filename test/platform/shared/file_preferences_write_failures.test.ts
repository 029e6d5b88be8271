/*
 * Checks how the preference store behaves when writes fail, without needing a full or broken disk.
 * The store gets a write function that takes the next code from a shared list and rejects with it,
 * or writes for real once the list is empty. A test fills the list after opening the store, makes
 * changes, then looks at the returned booleans, the reported problems, the unsaved keys and the
 * file. The last cases check that quitting waits for writes still being started.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  FilePreferences,
  writeFileAtomically,
  type PreferenceWriteProblem,
} from '../../../src/platform/shared/file_preferences.js';

let dir: string;
let problems: PreferenceWriteProblem[];
/** The failures the next writes meet, in order; a write with none left goes to the disk. */
let failures: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs-failures-'));
  problems = [];
  failures = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Built like a Node file error, with the code as a property and also in the message, since the
 * reported reason quotes that message.
 */
function failure(code: string): Error {
  const messages: Record<string, string> = {
    ENOSPC: 'ENOSPC: no space left on device, write',
    EDQUOT: 'EDQUOT: disk quota exceeded, write',
    EIO: 'EIO: i/o error, fsync',
  };
  return Object.assign(new Error(messages[code] ?? `${code}: failed`), { code });
}

function openStore() {
  return new FilePreferences({
    dataDir: dir,
    onWarning: () => {},
    onWriteProblem: (problem) => problems.push(problem),
    writeFile: (path, text) => {
      // Each attempt to write uses up one code, so the length of the list says how many attempts
      // fail. The list is looked up at each call, so a test may assign a new one at any time.
      const code = failures.shift();
      return code === undefined ? writeFileAtomically(path, text) : Promise.reject(failure(code));
    },
  });
}

async function stored(): Promise<Record<string, { value: unknown }>> {
  return JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')) as Record<
    string,
    { value: unknown }
  >;
}

describe('FilePreferences when the disk refuses a write', () => {
  it('keeps the value in memory, answers false, and says so once per kind of failure', async () => {
    const prefs = openStore();
    const store = await prefs.getInstance();
    // One code for each of the four changes below. The three ENOSPC failures in a row give one
    // report, and the change to EIO gives the second.
    failures = ['ENOSPC', 'ENOSPC', 'ENOSPC', 'EIO'];
    await expect(store.setString('default_unit', '&unit=C')).resolves.toBe(false);
    await expect(store.setBool('waitingForLocationEnable', false)).resolves.toBe(false);
    await expect(store.setDouble('user_latitude', 51.5)).resolves.toBe(false);
    // The key was never set, yet its removal also has to reach the file, so it counts among the
    // unsaved keys.
    await expect(store.remove('user_longitude')).resolves.toBe(false);
    expect(store.getString('default_unit')).toBe('&unit=C');
    expect(store.getBool('waitingForLocationEnable')).toBe(false);
    expect(problems).toEqual([
      {
        kind: 'failed',
        file: prefs.filePath,
        code: 'ENOSPC',
        reason: 'no space left on its disk (ENOSPC: no space left on device, write)',
      },
      {
        kind: 'failed',
        file: prefs.filePath,
        code: 'EIO',
        reason: 'the disk failed to write (EIO: i/o error, fsync)',
      },
    ]);
    // The keys are listed by name, not in the order of the changes, and the reason is that of the
    // latest failure.
    expect(prefs.unsaved()).toEqual({
      file: prefs.filePath,
      keys: ['default_unit', 'user_latitude', 'user_longitude', 'waitingForLocationEnable'],
      reason: 'the disk failed to write (EIO: i/o error, fsync)',
    });
  });

  it('writes everything kept with the next write that the disk takes, and says it is saved again', async () => {
    const prefs = openStore();
    const store = await prefs.getInstance();
    failures = ['ENOSPC'];
    await store.setString('default_unit', '&unit=C');
    // The only failure is used up, so this write succeeds and carries the earlier unit along with
    // it.
    await expect(store.setBool('waitingForLocationEnable', true)).resolves.toBe(true);
    expect(await stored()).toEqual({
      default_unit: { type: 'string', value: '&unit=C' },
      waitingForLocationEnable: { type: 'bool', value: true },
    });
    expect(problems.map((problem) => problem.kind)).toEqual(['failed', 'recovered']);
    expect(prefs.unsaved()).toBeUndefined();
  });

  it('tries again at quit and reports what could still not be written', async () => {
    const prefs = openStore();
    const store = await prefs.getInstance();
    // One for the setter and one for the first saveNow; the second saveNow meets an empty list and
    // reaches the disk.
    failures = ['EDQUOT', 'EDQUOT'];
    await store.setString('default_unit', '');
    await prefs.saveNow();
    expect(prefs.unsaved()).toMatchObject({ keys: ['default_unit'], reason: /disk quota is used up/ });
    // The disk has room again: the next try writes it.
    await prefs.saveNow();
    expect(prefs.unsaved()).toBeUndefined();
    expect(await stored()).toEqual({ default_unit: { type: 'string', value: '' } });
  });

  it('has nothing to save at quit when every write landed', async () => {
    const prefs = openStore();
    await (await prefs.getInstance()).setString('default_unit', '&unit=C');
    await prefs.saveNow();
    expect(prefs.unsaved()).toBeUndefined();
    // Writes that succeed from the start report nothing: "recovered" needs a failure before it.
    expect(problems).toEqual([]);
  });

  // The app still runs while it quits: a step that removes keys one write after another (the fresh
  // position's keys) may begin a write at any turn of the quit. None of them is "unsaved".
  it.each(Array.from({ length: 24 }, (_, turns) => turns))(
    'waits at quit for a write begun %i turns into it',
    async (turns) => {
      const prefs = openStore();
      const store = await prefs.getInstance();
      await store.setDouble('user_latitude', 1);
      await store.setDouble('user_longitude', 2);
      // Runs beside the quit. Each await of a resolved promise gives up one turn, so with 0 the
      // first removal begins before settleAtQuit is called, and with 5 it begins five turns later.
      const steps = (async () => {
        for (let turn = 0; turn < turns; turn++) await Promise.resolve();
        await store.remove('user_latitude');
        // Begins only when the first removal has been written, so waiting for the writes known at
        // the start of the quit would not be enough.
        await store.remove('user_longitude');
      })();
      // The promise passed in never settles, so the answer cannot come from it and must come from
      // the writes being done.
      const unsaved = await prefs.settleAtQuit(new Promise(() => {}));
      // Lets both removals finish before the folder is deleted after the test.
      await steps;
      expect(unsaved).toBeUndefined();
    },
  );
});
