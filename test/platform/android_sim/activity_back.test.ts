/**
 * The activity's default back on the simulated phone (activity_back.ts), and the app's MainActivity that
 * it re-tells: the Kotlin cannot be built here, so its override is read from the source.
 */

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import {
  APP_ACTIVITY_MOVES_TASK_TO_BACK,
  defaultBackOutcome,
} from '../../../src/platform/android_sim/activity_back.js';

const MAIN_ACTIVITY = fileURLToPath(
  new URL('../../../android/android/app/src/main/java/com/skyvane/weather/MainActivity.kt', import.meta.url),
);

describe("ReactActivity's default back without an override of the app's", () => {
  it.each<[number, string]>([
    [7, 'finished'],
    [11, 'finished'],
    [12, 'moved to back'],
    [15, 'moved to back'],
  ])('on Android %i the root activity is %s', (version, outcome) => {
    expect(defaultBackOutcome(version, false)).toBe(outcome);
  });
});

describe("the app's MainActivity", () => {
  it('moves its task to the back on every version, as the simulated phone takes it to', async () => {
    const source = await readFile(MAIN_ACTIVITY, 'utf8');
    const override = /override fun invokeDefaultOnBackPressed\(\)\s*\{\s*moveTaskToBack\(true\)\s*\}/.test(
      source,
    );
    expect(override).toBe(true);
    expect(APP_ACTIVITY_MOVES_TASK_TO_BACK).toBe(override);
    for (const version of [7, 11, 15]) expect(defaultBackOutcome(version)).toBe('moved to back');
  });
});
