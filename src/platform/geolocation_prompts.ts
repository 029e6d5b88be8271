/**
 * The browser's geolocation prompt as both platforms run it page-side: one prompt per origin at a time
 * (concurrent requests of that origin share its answer), and an answer the app asked to retain reused
 * for that origin from then on. With a store of retained answers (the preferences), a retained answer
 * outlives the browser and the app's process, as the phone's own web view keeps it.
 */

import type { GeolocationPermissionShowPromptResponse, PreferencesPort } from '../ports.js';

/** What one prompt ended with; `error` when the app's prompt handler failed (the request is denied). */
export interface GeolocationPromptOutcome {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
  readonly error?: unknown;
}

/** Where retained answers live beyond one browser. */
export interface RetainedGeolocationAnswers {
  read(origin: string): Promise<boolean | undefined>;
  write(origin: string, allow: boolean): Promise<void>;
}

/** The preference key of the retained answers: a JSON object from origin to allow. */
export const RETAINED_GEOLOCATION_ANSWERS_KEY = 'geolocation_retained_answers';

function answersOf(text: string | undefined): Record<string, boolean> {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).filter(
        (entry): entry is [string, boolean] => typeof entry[1] === 'boolean',
      ),
    );
  } catch {
    // An unreadable record is no answer; the next retained answer replaces it.
    return {};
  }
}

/** Retained answers in the preference store, under RETAINED_GEOLOCATION_ANSWERS_KEY. */
export function preferencesGeolocationAnswers(preferences: PreferencesPort): RetainedGeolocationAnswers {
  return {
    async read(origin) {
      const store = await preferences.getInstance();
      const answers = answersOf(store.getString(RETAINED_GEOLOCATION_ANSWERS_KEY));
      return Object.hasOwn(answers, origin) ? answers[origin] : undefined;
    },
    async write(origin, allow) {
      const store = await preferences.getInstance();
      const answers = answersOf(store.getString(RETAINED_GEOLOCATION_ANSWERS_KEY));
      answers[origin] = allow;
      await store.setString(RETAINED_GEOLOCATION_ANSWERS_KEY, JSON.stringify(answers));
    },
  };
}

export class GeolocationPrompts {
  private readonly _retained = new Map<string, boolean>();
  private readonly _pending = new Map<string, Promise<boolean>>();

  constructor(
    private readonly _ask: (origin: string) => Promise<GeolocationPermissionShowPromptResponse>,
    private readonly _onOutcome: (outcome: GeolocationPromptOutcome) => void = () => {},
    private readonly _store?: RetainedGeolocationAnswers,
  ) {}

  /** Whether a request of `origin` may have a position; asks the app unless an answer is retained. */
  allowed(origin: string): Promise<boolean> {
    const retained = this._retained.get(origin);
    if (retained !== undefined) return Promise.resolve(retained);
    let pending = this._pending.get(origin);
    if (pending === undefined) {
      pending = this._decide(origin).finally(() => this._pending.delete(origin));
      this._pending.set(origin, pending);
    }
    return pending;
  }

  private async _decide(origin: string): Promise<boolean> {
    const stored = await this._readStored(origin);
    if (stored !== undefined) {
      this._retained.set(origin, stored);
      return stored;
    }
    return this._prompt(origin);
  }

  /** A store that cannot be read holds no answer: the user is asked. */
  private async _readStored(origin: string): Promise<boolean | undefined> {
    try {
      return await this._store?.read(origin);
    } catch {
      return undefined;
    }
  }

  /** A failing prompt handler denies this request and retains nothing. */
  private async _prompt(origin: string): Promise<boolean> {
    try {
      const answer = await this._ask(origin);
      const allow = answer?.allow === true;
      const retain = answer?.retain === true;
      if (retain) {
        this._retained.set(origin, allow);
        // Kept in memory either way; a store that cannot be written only loses it at the next start.
        await this._store?.write(origin, allow).catch(() => undefined);
      }
      this._onOutcome({ origin, allow, retain });
      return allow;
    } catch (error) {
      this._onOutcome({ origin, allow: false, retain: false, error });
      return false;
    }
  }
}
