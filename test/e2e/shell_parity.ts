/**
 * The comparison of the shells: each scenario of a file records its run on each shell, and after both
 * shells' runs the file's last test compares them. A difference that the list of platform differences
 * names passes; any other fails the test. A listed difference that no scenario of the file showed is
 * printed, so that a fix elsewhere shows, and fails nothing.
 */

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import type { ServedRequest } from '../../demo/demo_server.js';
import { allowanceFor, PLATFORM_DIFFERENCES, type PlatformDifference } from './platform_differences.js';
import { diffRecords, type Difference } from './record_diff.js';
import { normaliseScenario, type OwnValue, type RecordedEvent, type ScenarioRecord } from './run_record.js';
import type { Shell } from './shells.js';
import { UNSEEN_DIFFERENCES_META } from './unseen_differences.js';

/** What the comparison needs of a finished run (an `AppDriver` after `dispose`). */
export interface FinishedRun {
  readonly events: readonly RecordedEvent[];
  readonly dataDir: string;
  readonly tempDir: string;
  /** How many of `events` came up to the last one the scenario waited for. */
  readonly checkpoint: number;
  readonly leftBehind:
    | {
        readonly preferences: Record<string, boolean | number | string> | undefined;
        readonly pushToken: string | undefined;
      }
    | undefined;
}

/** A request to the demo, with the run it came in and how many of that run's events had come before. */
export interface ArrivedRequest {
  readonly request: ServedRequest;
  readonly run: number;
  readonly eventsBefore: number;
  /** How many registrations the demo backend had accepted when it had answered this request. */
  readonly registrationsBefore: number;
}

/** The parts of vitest's test task that name a scenario and say how it went. */
export interface ScenarioTask {
  readonly name: string;
  readonly fails?: boolean | undefined;
  readonly mode: string;
  readonly result?: { readonly state?: string } | undefined;
  readonly suite?: { readonly name: string; readonly suite?: ScenarioTask['suite'] } | undefined;
}

export type Outcome = { readonly record: ScenarioRecord } | { readonly unusable: string };

// One file's scenarios; vitest gives each test file its own module instances.
const scenarios = new Map<string, Partial<Record<Shell, Outcome>>>();

const SHELL_SUITE = /^on the (desktop|android) shell$/;

/** The scenario's name without its shell: its suites' names and its own, less a shell exception's note. */
function scenarioName(task: ScenarioTask): string {
  const names = [task.name.replace(/ \[(expected to fail|not) on [a-z]+: .*\]$/, '')];
  for (let suite = task.suite; suite !== undefined; suite = suite.suite) {
    if (suite.name !== '' && !SHELL_SUITE.test(suite.name)) names.unshift(suite.name);
  }
  return names.join(' > ');
}

function ownValuesOf(run: FinishedRun): OwnValue[] {
  const values: OwnValue[] = [
    [run.dataDir, '<data>'],
    [run.tempDir, '<driver temp>'],
  ];
  const token = run.leftBehind?.pushToken;
  if (token !== undefined) values.push([token, '<installation token>']);
  return values;
}

/** Keeps the record of a scenario that has just ended on `shell` (called from the suite's afterEach). */
export function recordScenario(
  task: ScenarioTask,
  shell: Shell,
  runs: readonly FinishedRun[],
  requests: readonly ArrivedRequest[],
  registrationsLookedAt = 0,
): void {
  const name = scenarioName(task);
  let outcome: Outcome;
  if (task.fails === true) outcome = { unusable: `it is a known fault on ${shell}` };
  else if (task.result?.state !== 'pass') outcome = { unusable: `it did not pass on ${shell}` };
  else {
    outcome = {
      record: normaliseScenario({
        // Only what came up to the last event the scenario waited for, or to the last registration it
        // looked at in the backend: the rest raced with its end.
        runs: runs.map((run) => ({
          events: run.events.slice(0, run.checkpoint),
          preferences: run.leftBehind?.preferences,
        })),
        requests: requests
          .filter(
            ({ run, eventsBefore, registrationsBefore }) =>
              eventsBefore <= (runs[run]?.checkpoint ?? 0) ||
              (registrationsLookedAt > 0 && registrationsBefore <= registrationsLookedAt),
          )
          .map(({ request }) => request),
        ownValues: runs.flatMap(ownValuesOf),
      }),
    };
  }
  scenarios.set(name, { ...scenarios.get(name), [shell]: outcome });
}

function describeDifference(scenario: string, difference: Difference): string {
  const run = difference.run === undefined || difference.run === 0 ? '' : ` (run ${difference.run + 1})`;
  return `${scenario}${run}: ${difference.aspect} "${difference.kind}" only on ${difference.shell}: ${JSON.stringify(difference.item)}`;
}

/** Where `SKYVANE_PARITY_RECORDS` names a folder, each scenario's two records are written there. */
async function keepRecords(
  file: string,
  name: string,
  outcome: Partial<Record<Shell, Outcome>>,
): Promise<void> {
  const folder = process.env.SKYVANE_PARITY_RECORDS;
  if (folder === undefined || folder === '') return;
  await mkdir(folder, { recursive: true });
  const base = `${file}--${name}`.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 180);
  await writeFile(join(folder, `${base}.json`), `${JSON.stringify(outcome, null, 1)}\n`);
}

/** What the comparison of a file's scenarios found. */
export interface ComparisonOutcome {
  /** Differences no listed one allows: each fails the comparison. */
  readonly unlisted: readonly string[];
  /** Listed differences that no scenario showed: printed, since a fix elsewhere may have ended them. */
  readonly unseen: readonly PlatformDifference[];
  /** Scenarios that could not be compared, and why. */
  readonly notCompared: readonly string[];
}

/** Compares each scenario's records on the two shells against the list of platform differences. */
export function compareScenarios(
  outcomes: ReadonlyMap<string, Partial<Record<Shell, Outcome>>>,
  list: readonly PlatformDifference[] = PLATFORM_DIFFERENCES,
): ComparisonOutcome {
  const unlisted: string[] = [];
  const notCompared: string[] = [];
  const seen = new Set<PlatformDifference>();
  for (const [name, { desktop, android }] of outcomes) {
    if (desktop === undefined || android === undefined) {
      notCompared.push(`${name}: it ran on ${desktop === undefined ? 'android' : 'desktop'} only`);
      continue;
    }
    if ('unusable' in desktop || 'unusable' in android) {
      notCompared.push(
        `${name}: ${'unusable' in desktop ? desktop.unusable : (android as { unusable: string }).unusable}`,
      );
      continue;
    }
    for (const difference of diffRecords(desktop.record, android.record)) {
      const allowed = allowanceFor(difference, list, name);
      if (allowed === undefined) unlisted.push(describeDifference(name, difference));
      else seen.add(allowed);
    }
  }
  return { unlisted, unseen: list.filter((allowed) => !seen.has(allowed)), notCompared };
}

/** The test that compares the file's scenarios, after those of both shells. */
export function describeShellComparison(): void {
  describe('on both shells', () => {
    it('every scenario records the same run, but for the listed platform differences', async ({ task }) => {
      for (const [name, outcome] of scenarios)
        await keepRecords(task.file.name.replace(/^.*\//, ''), name, outcome);
      const { unlisted, unseen, notCompared } = compareScenarios(scenarios);
      if (notCompared.length > 0)
        console.info(`Not compared between the shells:\n  ${notCompared.join('\n  ')}`);
      // Most rows are of scenarios in other files: the run's reporter prints those that no file showed.
      if (scenarios.size > 0) task.meta[UNSEEN_DIFFERENCES_META] = unseen.map((allowed) => allowed.what);
      expect(unlisted, 'differences between the shells that docs/android.md does not list').toEqual([]);
    });
  });
}
