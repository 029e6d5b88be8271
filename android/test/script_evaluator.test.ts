/*
 * Drives ScriptEvaluator without a web view: setUp collects the injected scripts in an array, and
 * the tests hand the page's answers to receive themselves. An evaluation stays pending until an
 * answer with its id comes from the page's own origin, or until the time limit, a page change or
 * the loss of the view settles it. Ids count up from 1 behind the prefix in the order of the
 * evaluate calls, so a test can write p-1 and p-2 before it has seen a script.
 */
import { EvaluationError, ScriptEvaluator, evaluationScripts } from '../src/platform/script_evaluator';

const PAGE = { url: 'https://weather.example.test/', origin: 'https://weather.example.test' };

/**
 * Each test needs an evaluator of its own: the id counter starts again with it, which makes p-1
 * the first evaluation of that test.
 */
function setUp(timeoutMs = 1000) {
  const injected: string[] = [];
  const evaluator = new ScriptEvaluator({
    inject: (script) => injected.push(script),
    timeoutMs,
    idPrefix: 'p',
  });
  return { evaluator, injected };
}

describe('ScriptEvaluator', () => {
  // Two tests switch to fake timers; left on, they would stop real time for the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('gives each evaluation its own id and resolves each with its own JSON result', async () => {
    const { evaluator, injected } = setUp();
    const first = evaluator.evaluate('1 + 1', PAGE);
    const second = evaluator.evaluate('document.title', PAGE);
    expect(injected.some((script) => script.includes('"p-1"'))).toBe(true);
    expect(injected.some((script) => script.includes('"p-2"'))).toBe(true);
    // Answers may come in any order.
    evaluator.receive({ id: 'p-2', ok: true, value: '"Weather"', error: undefined }, PAGE.origin);
    evaluator.receive({ id: 'p-1', ok: true, value: '2', error: undefined }, PAGE.origin);
    // Values travel as JSON text: '2' comes back as the number 2, and '"Weather"' as the string
    // without its inner quotes.
    await expect(first).resolves.toBe(2);
    await expect(second).resolves.toBe('Weather');
    expect(evaluator.pendingCount).toBe(0);
  });

  it('an undefined completion value stays undefined; a failing script rejects with its message', async () => {
    const { evaluator } = setUp();
    const quiet = evaluator.evaluate('void 0', PAGE);
    const failing = evaluator.evaluate('boom()', PAGE);
    // No value means there is no JSON text to parse; JSON.parse(undefined) would throw.
    evaluator.receive({ id: 'p-1', ok: true, value: undefined, error: undefined }, PAGE.origin);
    evaluator.receive({ id: 'p-2', ok: false, value: undefined, error: 'boom is not defined' }, PAGE.origin);
    await expect(quiet).resolves.toBeUndefined();
    await expect(failing).rejects.toThrow('boom is not defined');
  });

  it.each([
    ['an unknown id', { id: 'p-9' }, PAGE.origin],
    ['another origin (an ad frame guessing the id)', { id: 'p-1' }, 'https://ads.example'],
  ])('ignores a result with %s', async (_label, fields, origin) => {
    const { evaluator } = setUp();
    const pending = evaluator.evaluate('1', PAGE);
    // The spread comes last and supplies the id. The result false says that no pending evaluation
    // took the answer.
    expect(evaluator.receive({ ok: true, value: '"forged"', error: undefined, ...fields }, origin)).toBe(
      false,
    );
    // The genuine answer still gets through, so the ignored one neither settled the evaluation nor
    // removed it.
    evaluator.receive({ id: 'p-1', ok: true, value: '1', error: undefined }, PAGE.origin);
    await expect(pending).resolves.toBe(1);
  });

  it('fails an evaluation that gets no answer within the time limit, and a late answer is ignored', async () => {
    // The fake clock must be in place before evaluate starts its timer.
    jest.useFakeTimers();
    const { evaluator } = setUp(500);
    const pending = evaluator.evaluate('new Promise(() => {})', PAGE);
    // With a limit of 500 ms, the evaluation is still pending at 499 and fails at 500.
    jest.advanceTimersByTime(499);
    expect(evaluator.pendingCount).toBe(1);
    jest.advanceTimersByTime(1);
    await expect(pending).rejects.toThrow(
      new EvaluationError(`evaluateJavascript in ${PAGE.url} failed: no result within 500 ms`),
    );
    expect(evaluator.receive({ id: 'p-1', ok: true, value: '1', error: undefined }, PAGE.origin)).toBe(false);
  });

  it('every pending evaluation yields nothing when a new page starts loading: its document has gone', async () => {
    const { evaluator } = setUp();
    const a = evaluator.evaluate('1', PAGE);
    const b = evaluator.evaluate('2', PAGE);
    // A page change resolves with undefined, whereas viewGone below rejects.
    evaluator.pageChanged('https://weather.example.test/next/');
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(evaluator.pendingCount).toBe(0);
  });

  it('fails every pending evaluation when the web view goes away, and leaves no timer running', async () => {
    jest.useFakeTimers();
    const { evaluator } = setUp();
    const a = evaluator.evaluate('1', PAGE);
    const b = evaluator.evaluate('2', PAGE);
    expect(jest.getTimerCount()).toBe(2);
    evaluator.viewGone();
    expect(jest.getTimerCount()).toBe(0);
    await expect(a).rejects.toThrow(
      new EvaluationError(`evaluateJavascript in ${PAGE.url} failed: the web view is not shown`),
    );
    await expect(b).rejects.toThrow(EvaluationError);
    expect(evaluator.pendingCount).toBe(0);
  });

  it('a web view that cannot take the script fails the evaluation at once', async () => {
    const evaluator = new ScriptEvaluator({
      // The throw happens inside evaluate itself; it has to become a rejection and leave no
      // pending entry behind.
      inject: () => {
        throw new Error('the web view is not shown');
      },
    });
    await expect(evaluator.evaluate('1', PAGE)).rejects.toThrow('the web view is not shown');
    expect(evaluator.pendingCount).toBe(0);
  });

  it('uses neither eval nor Function, which a strict Content-Security-Policy refuses', () => {
    const scripts = evaluationScripts('x-1', 'document.title');
    // The word boundaries let a name such as evaluate pass, and the capital F keeps ordinary
    // function expressions out of the match.
    expect(scripts.join('\n')).not.toMatch(/\beval\b|\bFunction\s*\(/);
  });
});
