/**
 * Everything the desktop app reports besides the device's own events and the screen: the browser's
 * page loads and navigation decisions, log records, readiness, refused commands. In JSON mode each is
 * one JSON line with its kind in "event"; in text mode one readable line (log records as their box).
 *
 * It shares the output stream with the terminal view, and both write synchronously, so the lines keep
 * the order in which things happened.
 */

import type { LogLevel, LogRecord } from '../../utils/logger.js';
import type { ChromiumWebViewEvent } from './chromium_web_view_events.js';
import { LOAD_MILESTONES } from './document_load_progress.js';
import type { DeviceEvent } from './device_events.js';
import type { TerminalUiMode, TextOutput } from './terminal_ui.js';

/** The browser's events as the app reports them; its own failures are "browser-error", not "error". */
export type BrowserEvent =
  | Exclude<ChromiumWebViewEvent, { readonly event: 'error' }>
  | { readonly event: 'browser-error'; readonly operation: string; readonly message: string }
  | { readonly event: 'browser-created'; readonly url: string; readonly headless: boolean }
  /**
   * Chromium ended by itself (killed, crashed) and was launched again with the same profile, try
   * `attempt` of `of`; the page loads `url`, the address it showed.
   */
  | {
      readonly event: 'browser-relaunched';
      readonly attempt: number;
      readonly of: number;
      readonly url: string | undefined;
    }
  /** Chromium ended and could not be launched again: the app stops (exit status 1). */
  | { readonly event: 'browser-failed'; readonly message: string };

export type AppEvent =
  | BrowserEvent
  | { readonly event: 'log'; readonly level: LogLevel; readonly logger: string; readonly message: string }
  | {
      readonly event: 'ready';
      readonly siteBaseUrl: string;
      readonly dataDir: string;
      readonly release: boolean;
    }
  /** A command or input that was refused; nothing changed. */
  | { readonly event: 'error'; readonly message: string; readonly line?: string | undefined }
  /** Start-up ended before any screen was shown (no ".env", Firebase failed). */
  | { readonly event: 'start-failed'; readonly message: string }
  /** The disk refused a preference write, the first time for this code; the values stay in memory. */
  | {
      readonly event: 'preferences-error';
      readonly file: string;
      readonly code: string;
      readonly reason: string;
    }
  /** A preference write landed again after reported failures. */
  | { readonly event: 'preferences-saved'; readonly file: string }
  /** At quit: these preferences could not be written and are lost (the exit status is then 1). */
  | {
      readonly event: 'preferences-unsaved';
      readonly file: string;
      readonly keys: readonly string[];
      readonly reason: string;
    }
  | { readonly event: 'quit' }
  /** The simulated phone's web view ran a script of the app in `document` (Chromium's error page too). */
  | { readonly event: 'script-injected'; readonly document: string };

/** Every event the desktop app can put on its output. */
export type DesktopEvent = DeviceEvent | AppEvent;

const LOAD_START = LOAD_MILESTONES.requested;

/** The browser's report with its failures renamed, so "error" stays the answer to bad input. */
export function browserEvent(event: ChromiumWebViewEvent): BrowserEvent {
  return event.event === 'error'
    ? { event: 'browser-error', operation: event.operation, message: event.message }
    : event;
}

/** One line of text for an event of this module (device events are described by the terminal view). */
export function describeAppEvent(event: AppEvent): string {
  switch (event.event) {
    case 'navigation':
      return `→ navigation ${event.decision === 'error' ? 'allowed after a failed decision' : event.decision}: ${
        event.url
      }${event.redirect ? ' (redirect)' : ''}${event.message !== undefined ? ` — ${event.message}` : ''}`;
    case 'load-stop':
      return `✓ page loaded: ${event.url}`;
    case 'load-progress':
      // Text mode shows the start; the steps after it are in the screen line's bar.
      return event.progress === LOAD_START ? `… loading ${event.url}` : '';
    case 'went-back':
      return `← back to ${event.url}`;
    case 'load-error':
      return `✗ page not loaded (${event.kind}): ${event.url} — ${event.description}`;
    case 'screenshot':
      return `📷 screenshot of ${event.url}: ${event.path}`;
    case 'console':
      return `· page console.${event.type}: ${event.text}`;
    case 'page-error':
      return `✗ script error in ${event.url}: ${event.message}`;
    case 'bridge-call':
      return `⇄ page called "${event.name}"${event.isMainFrame ? '' : ' from a frame'}: ${event.outcome}${
        event.message !== undefined ? ` (${event.message})` : ''
      }`;
    case 'geolocation-prompt':
      return `⌖ geolocation for ${event.origin}: ${event.allow ? 'allowed' : 'denied'}${
        event.retain ? ', remembered' : ''
      }${event.message !== undefined ? ` (${event.message})` : ''}`;
    case 'browser-error':
      return `✗ browser, ${event.operation}: ${event.message}`;
    case 'renderer-gone':
      return `✗ the page stopped (its renderer ended); a new page loads ${event.url ?? 'the start address'}`;
    case 'browser-relaunched':
      return `↻ Chromium ended; started again with the same profile (try ${event.attempt} of ${event.of}); the page loads ${event.url ?? 'the start address'}`;
    case 'browser-failed':
      return `✗ ${event.message}`;
    case 'browser-created':
      return `▣ browser opened (Chromium, ${event.headless ? 'headless' : 'in a window'}) on ${event.url}`;
    case 'log':
      return `[${event.level}] ${event.message}`;
    case 'ready':
      return `Ready: site ${event.siteBaseUrl}, data in ${event.dataDir}${event.release ? ', release build' : ''}`;
    case 'error':
      return `✗ ${event.message}`;
    case 'start-failed':
      return `✗ start-up failed: ${event.message}`;
    case 'preferences-error':
      return `✗ preferences not saved to ${event.file}: ${event.reason}. The app keeps them while it runs and saves them with the next change`;
    case 'preferences-saved':
      return `✓ preferences saved to ${event.file} again`;
    case 'preferences-unsaved':
      return `✗ preferences not saved at quit: ${event.keys.join(', ')} could not be written to ${event.file} (${event.reason}); their new values are lost`;
    case 'quit':
      return '· quitting';
    case 'script-injected':
      // Only for tests of the phone: text mode has no line for it.
      return '';
  }
}

/**
 * How text mode shows log records: the development build's box, one line each, or one line each without
 * the debug records ('quiet', for a person watching the demo; `--verbose` shows them).
 */
export type LogStyle = 'boxed' | 'line' | 'quiet';

/** Writes app events, and any outside event that brings its own text line. */
export class EventOutput {
  private readonly _listeners = new Set<(event: { readonly event: string }) => void>();

  constructor(
    private readonly _output: TextOutput,
    private readonly _mode: TerminalUiMode,
    private readonly _logStyle: LogStyle = 'boxed',
  ) {}

  get mode(): TerminalUiMode {
    return this._mode;
  }

  write(event: AppEvent): void {
    this.observe(event);
    if (this._leftOut(event)) return;
    const line = this._mode === 'json' ? JSON.stringify(event) : describeAppEvent(event);
    if (line !== '') this._output.write(`${line}\n`);
  }

  /** A log record: the event in JSON mode, its box or one line in text mode. */
  log(record: LogRecord): void {
    const event: AppEvent = {
      event: 'log',
      level: record.level,
      logger: record.logger,
      message: record.message,
    };
    this.observe(event);
    if (this._leftOut(event)) return;
    const text =
      this._mode === 'json'
        ? JSON.stringify(event)
        : this._logStyle === 'boxed'
          ? record.boxed
          : describeAppEvent(event);
    this._output.write(`${text}\n`);
  }

  /** A debug record in quiet text mode: observed, not written. */
  private _leftOut(event: AppEvent): boolean {
    return (
      this._mode === 'text' && this._logStyle === 'quiet' && event.event === 'log' && event.level === 'debug'
    );
  }

  /** An event from outside the app (the demo's backend): JSON as given, or the text line given with it. */
  print(event: { readonly event: string }, text: string): void {
    this.observe(event);
    this._output.write(`${this._mode === 'json' ? JSON.stringify(event) : text}\n`);
  }

  /** Plain text for the person at the terminal; nothing in JSON mode. */
  note(text: string): void {
    if (this._mode === 'text') this._output.write(`${text}\n`);
  }

  /** Also tells `listener` of every event written here. */
  onEvent(listener: (event: { readonly event: string }) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Tells the listeners of an event that another part wrote itself (the device's, the screen's). */
  observe(event: { readonly event: string }): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch {
        // An observer's fault must not stop the output.
      }
    }
  }
}
