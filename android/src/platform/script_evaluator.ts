/**
 * Script evaluation with a result on Android. react-native-webview's `injectJavaScript` returns nothing,
 * so each evaluation carries a request id: the injected wrapper runs the script in the page, awaits a
 * promise value and posts the value back as JSON text under that id (see `evaluationScripts`). An evaluation fails when
 * no answer comes within the time limit or the web view unmounts; every pending one yields nothing when
 * a new page starts loading (its document, and with it the script, is gone): no timer outlives the web
 * view.
 */

import { CHANNEL } from './page_messages.js';

export const EVALUATION_TIMEOUT_MS = 10_000;

export class EvaluationError extends Error {
  override name = 'EvaluationError';
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  /** The origin of the document the script was sent to; only that document may answer. */
  readonly origin: string;
  readonly url: string;
}

export interface ScriptEvaluatorOptions {
  /** Runs a script in the page (the web view's `injectJavaScript`). */
  readonly inject: (script: string) => void;
  readonly timeoutMs?: number;
  /** The id prefix; random by default, so that another document cannot guess a pending id. */
  readonly idPrefix?: string;
}

function randomPrefix(): string {
  return Math.floor(Math.random() * 2 ** 48).toString(36) + Math.floor(Math.random() * 2 ** 48).toString(36);
}

/** The page-side record of evaluations whose expression form ran (see `evaluationScripts`). */
const RAN = '__skyvaneEvaluationsRun';

/** A JavaScript source as the operand of `return ( ... )`: no trailing semicolons or blanks. */
function asExpression(source: string): string {
  return source.replace(/[\s;]+$/, '');
}

/**
 * The scripts injected, in order, for one evaluation of `source`, none of which uses `eval` or
 * `Function`: a page whose Content-Security-Policy has no 'unsafe-eval' refuses both, and the web view's
 * `injectJavaScript` runs the text as a script of the page, under that policy.
 * 1. `source` as an expression, whose value (promises awaited) is posted as JSON text. A source made of
 *    several statements is no expression: this script does not parse, and nothing of it runs.
 * 2. Only when the first did not run: `source` as statements; they run, and the result is `undefined`
 *    (a completion value cannot be read without `eval`).
 * 3. Only when neither ran (the source does not parse at all): a failure.
 */
export function evaluationScripts(id: string, source: string): string[] {
  const post = (fields: string) =>
    `window.ReactNativeWebView.postMessage(JSON.stringify({channel:${JSON.stringify(
      CHANNEL,
    )},kind:'result',id:${JSON.stringify(id)},${fields}}))`;
  const failWith = (error: string) => post(`ok:false,error:${error}`);
  const errorText = 'String(error&&error.message||error)';
  const marks = `(window.${RAN}||(Object.defineProperty(window,'${RAN}',{value:{}}),window.${RAN}))`;
  const key = JSON.stringify(id);
  const asValue = `(function(){
  ${marks}[${key}]=true;
  Promise.resolve().then(function(){ return (
${asExpression(source)}
); }).then(
    function(value){ var text; try { text = JSON.stringify(value); } catch (e) { ${failWith(
      "'the completion value is not JSON: '+String(e&&e.message||e)",
    )}; return; } ${post('ok:true,value:text')}; },
    function(error){ ${failWith(errorText)}; });
})();true;`;
  const asStatements = `if(!${marks}[${key}]){${marks}[${key}]=true;try{
${source}
;${post('ok:true')};}catch(error){${failWith(errorText)};}}true;`;
  const unparsed = `(function(){var m=${marks};if(m[${key}]){delete m[${key}];return;}${failWith(
    "'the script is not valid JavaScript'",
  )};})();true;`;
  return [asValue, asStatements, unparsed];
}

export class ScriptEvaluator {
  private readonly _pending = new Map<string, Pending>();
  private readonly _prefix: string;
  private _next = 1;

  constructor(private readonly _options: ScriptEvaluatorOptions) {
    this._prefix = _options.idPrefix ?? randomPrefix();
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  /** Evaluates `source` in the document at `url` (with `origin`), resolving to its JSON completion value. */
  evaluate(source: string, page: { url: string; origin: string }): Promise<unknown> {
    const id = `${this._prefix}-${this._next++}`;
    const timeoutMs = this._options.timeoutMs ?? EVALUATION_TIMEOUT_MS;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(
          new EvaluationError(`evaluateJavascript in ${page.url} failed: no result within ${timeoutMs} ms`),
        );
      }, timeoutMs);
      this._pending.set(id, { resolve, reject, timer, origin: page.origin, url: page.url });
      try {
        for (const script of evaluationScripts(id, source)) this._options.inject(script);
      } catch (error) {
        this._settle(id)?.reject(
          new EvaluationError(
            `evaluateJavascript in ${page.url} failed: ${
              error instanceof Error ? error.message : String(error)
            }`,
            { cause: error },
          ),
        );
      }
    });
  }

  /**
   * A result the page posted. Ignored unless it names a pending id and comes from the document the script
   * went to. Whether it was taken.
   */
  receive(
    result: { id: string; ok: boolean; value: string | undefined; error: string | undefined },
    fromOrigin: string,
  ): boolean {
    const pending = this._pending.get(result.id);
    if (pending === undefined || pending.origin !== fromOrigin) return false;
    this._settle(result.id);
    if (!result.ok) {
      pending.reject(
        new EvaluationError(`evaluateJavascript in ${pending.url} failed: ${result.error ?? 'error'}`),
      );
      return true;
    }
    try {
      pending.resolve(result.value === undefined ? undefined : JSON.parse(result.value));
    } catch {
      pending.reject(new EvaluationError(`evaluateJavascript in ${pending.url} failed: unreadable result`));
    }
    return true;
  }

  /**
   * A new page starts loading: the document of every pending evaluation has gone, and each yields
   * nothing, as an evaluation in a page that has gone does on the desktop (page_evaluation.ts). It is
   * no failure: a read cut short by a navigation is an ordinary outcome.
   */
  pageChanged(_url: string): void {
    for (const [id, pending] of [...this._pending]) {
      this._settle(id);
      pending.resolve(undefined);
    }
  }

  /** The web view is gone (unmounted), and its document with it: every pending evaluation fails now. */
  viewGone(): void {
    for (const [id, pending] of [...this._pending]) {
      this._settle(id);
      pending.reject(
        new EvaluationError(`evaluateJavascript in ${pending.url} failed: the web view is not shown`),
      );
    }
  }

  private _settle(id: string): Pending | undefined {
    const pending = this._pending.get(id);
    if (pending === undefined) return undefined;
    clearTimeout(pending.timer);
    this._pending.delete(id);
    return pending;
  }
}
