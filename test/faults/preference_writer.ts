/**
 * A child process for the kill test of the fault suite: writes the preference "counter" 1, 2, 3, … to
 * the file store in the folder given as its argument, one write after the other, and prints each value
 * once the store has acknowledged it. The suite kills it with SIGKILL at a random moment and checks
 * that the file still reads and holds at least the last acknowledged value.
 */

import { FilePreferences } from '../../src/platform/shared/file_preferences.js';

const dir = process.argv[2];
if (dir === undefined) throw new Error('usage: preference_writer.ts DIR');
const store = await new FilePreferences({ dataDir: dir }).getInstance();
const start = store.getDouble('counter') ?? 0;
// Bounded: the suite kills it long before; alone it stops after this many writes.
for (let value = start + 1; value <= start + 100_000; value += 1) {
  await store.setDouble('counter', value);
  await store.setString('note', `written ${value}`);
  process.stdout.write(`${value}\n`);
}
