import type { Reporter, TestModule } from 'vitest/node';

import { UNSEEN_DIFFERENCES_META } from '../e2e/unseen_differences.js';

/**
 * Prints the listed platform differences (docs/android.md) that no end-to-end file's comparison of the
 * shells showed: a fix may have ended them, and their rows can go. Nothing fails for them.
 */
export default class PlatformDifferencesReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let unseen: Set<string> | undefined;
    for (const testModule of testModules) {
      for (const test of testModule.children.allTests()) {
        const rows = test.meta()[UNSEEN_DIFFERENCES_META];
        if (rows === undefined) continue;
        unseen = new Set(rows.filter((row) => unseen === undefined || unseen.has(row)));
      }
    }
    if (unseen === undefined || unseen.size === 0) return;
    const rows = [...unseen].map((row) => `  ${row}`).join('\n');
    process.stdout.write(`\nListed platform differences that no compared scenario showed:\n${rows}\n`);
  }
}
