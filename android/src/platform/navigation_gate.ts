/**
 * Navigation decisions on Android. react-native-webview asks `onShouldStartLoadWithRequest` synchronously:
 * the native side waits about 250 ms for the answer and then lets the page load, and a returned promise is
 * never awaited. So a plain answer of the policy is given at once; when the policy answers with a promise,
 * the navigation is cancelled at once and, once the policy has decided, an allowed address is loaded again
 * with a one-shot pass so that the re-issued load is not put to the policy a second time.
 *
 * Only the top frame's navigations come here: the controller refuses a frame's own first
 * (`frame_navigations.ts`), so every navigation decided here is put to the policy as a main-frame one.
 */

import { NavigationActionPolicy, type MaybePromise } from '../../../src/ports.js';

export interface NavigationGateOptions {
  /** The core's navigation policy for one address. */
  readonly decide: (url: string) => MaybePromise<NavigationActionPolicy>;
  /** Loads an address as the app's own load (the browser's `loadUrl`). */
  readonly load: (url: string) => void;
  /** Told of every decision; failures of the policy are reported here and allow the navigation. */
  readonly report?: (event: NavigationGateEvent) => void;
}

export type NavigationGateEvent =
  | { readonly kind: 'decided'; readonly url: string; readonly allow: boolean; readonly held: boolean }
  | { readonly kind: 'passed'; readonly url: string }
  | { readonly kind: 'error'; readonly url: string; readonly message: string };

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a policy value lets the navigation go; anything that is not CANCEL does (DOWNLOAD included). */
function allows(answer: unknown): boolean {
  return answer !== NavigationActionPolicy.CANCEL;
}

export class NavigationGate {
  /** Addresses the app itself is loading; each lets exactly one navigation to it through unasked. */
  private readonly _passes: string[] = [];

  constructor(private readonly _options: NavigationGateOptions) {}

  /** The app loads an address itself: its navigation must not be decided (again). */
  grantPass(url: string): void {
    this._passes.push(url);
  }

  /** A load of the address has started: a pass that the browser did not ask for lapses. */
  loadStarted(url: string): void {
    this._takePass(url);
  }

  /** The synchronous answer for `onShouldStartLoadWithRequest`: true lets the browser load the address. */
  shouldStart(url: string): boolean {
    if (this._takePass(url)) {
      this._report({ kind: 'passed', url });
      return true;
    }
    let answer: MaybePromise<NavigationActionPolicy>;
    try {
      answer = this._options.decide(url);
    } catch (error) {
      this._report({ kind: 'error', url, message: errorMessage(error) });
      return true;
    }
    if (!isThenable(answer)) {
      const allow = allows(answer);
      this._report({ kind: 'decided', url, allow, held: false });
      return allow;
    }
    void Promise.resolve(answer).then(
      (settled) => this._settle(url, allows(settled)),
      (error: unknown) => {
        this._report({ kind: 'error', url, message: errorMessage(error) });
        this._settle(url, true);
      },
    );
    return false;
  }

  private _settle(url: string, allow: boolean): void {
    this._report({ kind: 'decided', url, allow, held: true });
    if (!allow) return;
    this.grantPass(url);
    try {
      this._options.load(url);
    } catch (error) {
      this._takePass(url);
      this._report({ kind: 'error', url, message: errorMessage(error) });
    }
  }

  private _takePass(url: string): boolean {
    const index = this._passes.indexOf(url);
    if (index < 0) return false;
    this._passes.splice(index, 1);
    return true;
  }

  private _report(event: NavigationGateEvent): void {
    try {
      this._options.report?.(event);
    } catch {
      // A failing listener must not change a navigation decision.
    }
  }
}
