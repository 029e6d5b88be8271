/**
 * The differences between two shells' records of one scenario, each an item that one shell's record has
 * and the other's lacks (a changed value is one item on each side).
 *
 * Events are compared kind by kind, each kind's events in their order: the order between kinds is left
 * out, since the shells interleave independent tasks differently (the Android app's native calls answer
 * on later turns) and the scenarios themselves check the orders that matter. Log records are compared
 * as a set with counts, as concurrent tasks log in either order on both shells.
 */

import type { Shell } from './shells.js';
import type { RecordedEvent, RecordedRequest, ScenarioRecord } from './run_record.js';

export type Aspect = 'event' | 'backend-request' | 'backend-header' | 'page' | 'preference';

export interface Difference {
  readonly aspect: Aspect;
  /** The shell whose record has the item. */
  readonly shell: Shell;
  /** The event's name, the request's "METHOD path", the header's or preference's name, the page's path. */
  readonly kind: string;
  readonly item: unknown;
  /** Which run of the scenario (from 0) it is in, for events and preferences. */
  readonly run?: number;
}

/** Event kinds whose order within the kind is the order of independent tasks on both shells. */
const UNORDERED_EVENTS = new Set(['log']);

type Keyed = { readonly kind: string; readonly key: string; readonly item: unknown };

/** The items of `a` and `b` outside a longest common subsequence of their keys. */
function unmatched(a: readonly Keyed[], b: readonly Keyed[]): [Keyed[], Keyed[]] {
  const rows = a.length + 1;
  const cols = b.length + 1;
  const table = new Uint32Array(rows * cols);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      table[i * cols + j] =
        a[i]?.key === b[j]?.key
          ? (table[(i + 1) * cols + j + 1] ?? 0) + 1
          : Math.max(table[(i + 1) * cols + j] ?? 0, table[i * cols + j + 1] ?? 0);
    }
  }
  const onlyA: Keyed[] = [];
  const onlyB: Keyed[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const left = a[i] as Keyed;
    const right = b[j] as Keyed;
    if (left.key === right.key) {
      i++;
      j++;
    } else if ((table[(i + 1) * cols + j] ?? 0) >= (table[i * cols + j + 1] ?? 0)) {
      onlyA.push(left);
      i++;
    } else {
      onlyB.push(right);
      j++;
    }
  }
  onlyA.push(...a.slice(i));
  onlyB.push(...b.slice(j));
  return [onlyA, onlyB];
}

/** Items of either list without a counterpart of the same key in the other, whatever their order. */
function unmatchedAsSets(a: readonly Keyed[], b: readonly Keyed[]): [Keyed[], Keyed[]] {
  const left = [...a].sort((x, y) => x.key.localeCompare(y.key));
  const right = [...b].sort((x, y) => x.key.localeCompare(y.key));
  return unmatched(left, right);
}

function byKind(items: readonly Keyed[]): Map<string, Keyed[]> {
  const kinds = new Map<string, Keyed[]>();
  for (const item of items) kinds.set(item.kind, [...(kinds.get(item.kind) ?? []), item]);
  return kinds;
}

function compareKinds(
  aspect: Aspect,
  desktop: readonly Keyed[],
  android: readonly Keyed[],
  asSet: (kind: string) => boolean,
  run?: number,
): Difference[] {
  const left = byKind(desktop);
  const right = byKind(android);
  const differences: Difference[] = [];
  for (const kind of new Set([...left.keys(), ...right.keys()])) {
    const compare = asSet(kind) ? unmatchedAsSets : unmatched;
    const [onlyDesktop, onlyAndroid] = compare(left.get(kind) ?? [], right.get(kind) ?? []);
    const runOf = run === undefined ? {} : { run };
    for (const { item } of onlyDesktop) differences.push({ aspect, shell: 'desktop', kind, item, ...runOf });
    for (const { item } of onlyAndroid) differences.push({ aspect, shell: 'android', kind, item, ...runOf });
  }
  return differences;
}

/**
 * The screens as the comparison sees them: a screen event is a rebuild, which shows the state at that
 * moment, and which load steps and which address of a navigation under way fall into a rebuild is timing
 * on both shells. So the load progress bar and the address are left out of them (the `load-progress`,
 * `load-stop` and `went-back` events compare those) and a rebuild that shows the same as the one before
 * it is one.
 */
function screenStates(events: readonly RecordedEvent[]): RecordedEvent[] {
  const states: RecordedEvent[] = [];
  let last = '';
  for (const event of events) {
    if (event.event !== 'screen') continue;
    const { loadProgress: _bar, url: _address, ...state } = event;
    const key = JSON.stringify(state);
    if (key !== last) states.push(state);
    last = key;
  }
  return states;
}

function eventItems(events: readonly RecordedEvent[]): Keyed[] {
  const others = events.filter((event) => event.event !== 'screen');
  return [...screenStates(events), ...others].map((event) => ({
    kind: event.event,
    key: JSON.stringify(event),
    item: event,
  }));
}

function pathOf(target: string): string {
  const mark = target.indexOf('?');
  return mark < 0 ? target : target.slice(0, mark);
}

function requestItems(requests: readonly RecordedRequest[]): Keyed[] {
  return requests.map(({ method, target, body, status }) => {
    const item = { method, target, body, status };
    return { kind: `${method} ${pathOf(target)}`, key: JSON.stringify(item), item };
  });
}

/**
 * The headers each kind of request carried, once each, for the kinds the other shell sent too: how many
 * requests of which kind there were is the requests' comparison.
 */
function headerItems(requests: readonly RecordedRequest[], others: readonly RecordedRequest[]): Keyed[] {
  const sentByBoth = new Set(others.map(({ method, target }) => `${method} ${pathOf(target)}`));
  const items = new Map<string, Keyed>();
  for (const { method, target, headers } of requests) {
    if (!sentByBoth.has(`${method} ${pathOf(target)}`)) continue;
    for (const [name, value] of Object.entries(headers)) {
      const item = { request: `${method} ${pathOf(target)}`, name, value };
      const key = JSON.stringify(item);
      items.set(key, { kind: name, key, item });
    }
  }
  return [...items.values()];
}

function pageItems(pages: readonly string[]): Keyed[] {
  return pages.map((page) => ({ kind: pathOf(page.slice(page.indexOf(' ') + 1)), key: page, item: page }));
}

function preferenceItems(preferences: Readonly<Record<string, unknown>> | undefined): Keyed[] {
  return Object.entries(preferences ?? {}).map(([name, value]) => ({
    kind: name,
    key: JSON.stringify(value),
    item: { [name]: value },
  }));
}

/** Every difference between the desktop's and the Android shell's records of one scenario. */
export function diffRecords(desktop: ScenarioRecord, android: ScenarioRecord): Difference[] {
  const differences: Difference[] = [];
  const runs = Math.max(desktop.runs.length, android.runs.length);
  for (let run = 0; run < runs; run++) {
    const left = desktop.runs[run];
    const right = android.runs[run];
    differences.push(
      ...compareKinds(
        'event',
        eventItems(left?.events ?? []),
        eventItems(right?.events ?? []),
        (kind) => UNORDERED_EVENTS.has(kind),
        run,
      ),
      ...compareKinds(
        'preference',
        preferenceItems(left?.preferences),
        preferenceItems(right?.preferences),
        () => true,
        run,
      ),
    );
  }
  differences.push(
    // The backend's requests of concurrent tasks (position and favourites updates) arrive in either order.
    ...compareKinds(
      'backend-request',
      requestItems(desktop.backendRequests),
      requestItems(android.backendRequests),
      () => true,
    ),
    ...compareKinds(
      'backend-header',
      headerItems(desktop.backendRequests, android.backendRequests),
      headerItems(android.backendRequests, desktop.backendRequests),
      () => true,
    ),
    ...compareKinds('page', pageItems(desktop.pages), pageItems(android.pages), () => true),
  );
  return differences;
}
