/**
 * The record of one run of the app, made comparable between the shells: its events, the backend
 * requests with their headers and bodies, the site's pages it asked for, and the preferences it left.
 * Whatever is the run's own and not the app's behaviour is replaced by a placeholder (see `normaliseText`).
 */

import { tmpdir } from 'node:os';

import type { ServedRequest } from '../../demo/demo_server.js';

export type PreferenceValues = Record<string, boolean | number | string>;

/** One event as the app wrote it, less what is the run's own. */
export type RecordedEvent = { readonly event: string } & Readonly<Record<string, unknown>>;

export interface RecordedRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly status: number;
}

/** One start of the app within a scenario. */
export interface RunRecord {
  readonly events: readonly RecordedEvent[];
  /** What was stored when the app had quit; undefined when it stored nothing. */
  readonly preferences: PreferenceValues | undefined;
}

/** A scenario's record: its runs (most have one), and what the demo site and backend were asked. */
export interface ScenarioRecord {
  readonly runs: readonly RunRecord[];
  /** Requests to the backend (under "/api/"), in arrival order. */
  readonly backendRequests: readonly RecordedRequest[];
  /** The site's pages and assets asked for, as "METHOD target", in arrival order. */
  readonly pages: readonly string[];
}

/** A run-specific text and the placeholder that stands for it in the record. */
export type OwnValue = readonly [value: string, placeholder: string];

/** What a scenario leaves behind before it is normalised. */
export interface RawScenario {
  readonly runs: readonly {
    readonly events: readonly RecordedEvent[];
    readonly preferences: PreferenceValues | undefined;
  }[];
  readonly requests: readonly ServedRequest[];
  /** The runs' own texts (data folders, the installation's push token) and their placeholders. */
  readonly ownValues: readonly OwnValue[];
}

/**
 * Values that differ from run to run whatever the shell:
 * - loopback ports: every shell's suite starts its own servers on ports the system chooses;
 * - the temporary folders of the driver (data folder, profile file) and of Chromium;
 * - the run's own values given in `ownValues` (the installation's random push token);
 * - ids handed out as the run goes: notifications' and screenshots' (`RUN_MEMBERS` below); the request ids
 *   of the Android app's page messages stay inside the web view's channel and reach no event;
 * - times of day in texts (a page's or a log text's own), which follow the clock; durations are kept,
 *   since the app's time limits are the same on both shells;
 * - the demo backend's running count of registrations, which counts the file's earlier scenarios too.
 */
const RUN_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [/\b(127\.0\.0\.1|localhost):\d+/g, '$1:<port>'],
  [new RegExp(`${escapeRegExp(tmpdir())}/[^\\s"',)]*`, 'g'), '<temp>'],
  [/\b\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z?\b/g, '<time>'],
  [/\b\d\d:\d\d:\d\d(\.\d+)?\b/g, '<time>'],
  // The demo backend numbers the registrations of all the scenarios of a file, whatever ran before.
  [/"count":\d+/g, '"count":<n>'],
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `text` with every run-specific value replaced by its placeholder. */
export function normaliseText(text: string, ownValues: readonly OwnValue[] = []): string {
  let normal = text;
  for (const [value, placeholder] of ownValues)
    if (value !== '') normal = normal.split(value).join(placeholder);
  for (const [pattern, placeholder] of RUN_PATTERNS) normal = normal.replace(pattern, placeholder);
  return normal;
}

/** Members whose values are the run's own, by event: ids handed out as the run goes. */
const RUN_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  // A notification's id is the tray's counter or the library's random id; its taps name it.
  notification: ['id'],
  'notification-tapped': ['id'],
  // The screenshot's file is in a temporary folder whose name is random.
  screenshot: ['path'],
};

function normaliseValue(value: unknown, ownValues: readonly OwnValue[]): unknown {
  if (typeof value === 'string') return normaliseText(value, ownValues);
  if (Array.isArray(value)) return value.map((item) => normaliseValue(item, ownValues));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, normaliseValue(item, ownValues)]),
    );
  }
  return value;
}

function normaliseEvent(event: RecordedEvent, ownValues: readonly OwnValue[]): RecordedEvent {
  const runMembers = RUN_MEMBERS[event.event] ?? [];
  const members = Object.entries(event)
    // Events carry no times of their own; a member named for one would be the clock's, never the app's.
    .filter(([key]) => key !== 'time' && key !== 'at')
    .map(([key, value]) => [key, runMembers.includes(key) ? '<id>' : normaliseValue(value, ownValues)]);
  const normal = Object.fromEntries(members) as RecordedEvent;
  // The Android shell reads log records back from their boxes, whose padding hides a line's own trailing
  // spaces (src/platform/android_sim/logcat_records.ts): they are left out on both shells.
  if (event.event === 'log' && typeof normal.message === 'string') {
    return { ...normal, message: normal.message.replace(/[ \t]+$/gm, '') };
  }
  return normal;
}

/**
 * Headers that the connection, not the app, decides: the address and port of the server, how the
 * body is framed on the wire, and whether the socket is kept open.
 */
const TRANSPORT_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);

function normaliseRequest(request: ServedRequest, ownValues: readonly OwnValue[]): RecordedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers).sort(([a], [b]) => a.localeCompare(b))) {
    if (value === undefined || TRANSPORT_HEADERS.has(name)) continue;
    headers[name] = normaliseText(Array.isArray(value) ? value.join(', ') : String(value), ownValues);
  }
  const text = request.body;
  let body: unknown = text;
  if (text !== undefined && text !== '') {
    try {
      body = normaliseValue(JSON.parse(text), ownValues);
    } catch {
      body = normaliseText(text, ownValues);
    }
  }
  return {
    method: request.method,
    target: normaliseText(request.target, ownValues),
    headers,
    body,
    status: request.status,
  };
}

function isBackendTarget(target: string): boolean {
  return target === '/api' || target.startsWith('/api/') || target.startsWith('/api?');
}

/** The comparable record of a scenario. */
export function normaliseScenario(raw: RawScenario): ScenarioRecord {
  const { ownValues } = raw;
  return {
    runs: raw.runs.map((run) => ({
      events: run.events.map((event) => normaliseEvent(event, ownValues)),
      preferences:
        run.preferences === undefined
          ? undefined
          : (normaliseValue(run.preferences, ownValues) as PreferenceValues),
    })),
    backendRequests: raw.requests
      .filter((request) => isBackendTarget(request.target))
      .map((request) => normaliseRequest(request, ownValues)),
    pages: raw.requests
      .filter((request) => !isBackendTarget(request.target))
      .map((request) => `${request.method} ${normaliseText(request.target, ownValues)}`),
  };
}
