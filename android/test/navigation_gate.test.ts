/*
 * Checks how the gate turns a policy's answer, plain or promised, into the true or false that
 * shouldStart has to return at once. A plain answer decides directly; a promised one returns false
 * first and, if it allows, hands the address to load, whose navigation then passes shouldStart
 * once without a new decision. The callbacks given in setUp record into asked, loads and events,
 * and a test flushes before it reads what a promise has led to.
 */
import { NavigationActionPolicy } from '../../src/ports';
import { NavigationGate, type NavigationGateEvent } from '../src/platform/navigation_gate';

/**
 * The executor runs inside the Promise constructor, so both functions are set before they are
 * returned. A test can thus look at the gate while the decision is still open.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp(decide: (url: string) => unknown) {
  const asked: string[] = [];
  const loads: string[] = [];
  const events: NavigationGateEvent[] = [];
  const gate = new NavigationGate({
    decide: (url) => {
      // Recorded before the policy runs, so a policy that throws still counts as asked.
      asked.push(url);
      return decide(url) as NavigationActionPolicy;
    },
    load: (url) => loads.push(url),
    report: (event) => events.push(event),
  });
  return { gate, asked, loads, events };
}

/**
 * setImmediate comes after the queued promise callbacks, so a settled decision has gone all the
 * way through the gate.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const PAGE = 'https://weather.example.test/weather/london/';

describe('NavigationGate', () => {
  it.each([
    ['ALLOW lets the page load', NavigationActionPolicy.ALLOW, true],
    ['DOWNLOAD lets the page load', NavigationActionPolicy.DOWNLOAD, true],
    ['CANCEL stops it', NavigationActionPolicy.CANCEL, false],
  ])('a plain answer is given at once: %s', async (_label, answer, allowed) => {
    const { gate, loads } = setUp(() => answer);
    expect(gate.shouldStart(PAGE)).toBe(allowed);
    // Gives a load issued late the chance to show up before the list is found empty.
    await flush();
    expect(loads).toEqual([]);
  });

  it('a promised ALLOW cancels at once, then re-issues the address with a one-shot pass', async () => {
    const decision = deferred<NavigationActionPolicy>();
    const { gate, asked, loads } = setUp(() => decision.promise);
    expect(gate.shouldStart(PAGE)).toBe(false);
    expect(loads).toEqual([]);
    decision.resolve(NavigationActionPolicy.ALLOW);
    await flush();
    expect(loads).toEqual([PAGE]);
    // The re-issued load reaches the hook again: it passes without a second decision.
    expect(gate.shouldStart(PAGE)).toBe(true);
    expect(asked).toEqual([PAGE]);
    // The pass was one-shot: the next navigation to the address is decided again.
    gate.shouldStart(PAGE);
    expect(asked).toEqual([PAGE, PAGE]);
  });

  it('a promised CANCEL loads nothing (the policy loads its own address, if any)', async () => {
    const { gate, loads, events } = setUp(() => Promise.resolve(NavigationActionPolicy.CANCEL));
    expect(gate.shouldStart(PAGE)).toBe(false);
    await flush();
    expect(loads).toEqual([]);
    // held tells that the navigation had already been stopped while the decision was awaited.
    expect(events).toContainEqual({ kind: 'decided', url: PAGE, allow: false, held: true });
  });

  // A throw is known while shouldStart is still running, so it can return true and nothing is
  // loaded again. A rejection comes after false was returned, so the address has to be issued
  // anew.
  it.each([
    [
      'a throwing policy',
      () => {
        throw new Error('broken');
      },
      true,
      [],
    ],
    ['a rejecting policy', () => Promise.reject(new Error('lookup failed')), false, [PAGE]],
  ])('%s allows the navigation', async (_label, decide, atOnce, reissued) => {
    const { gate, loads, events } = setUp(decide);
    expect(gate.shouldStart(PAGE)).toBe(atOnce);
    await flush();
    expect(loads).toEqual(reissued);
    expect(events.some((event) => event.kind === 'error')).toBe(true);
  });

  it("the app's own load passes once without being asked; a started load ends an unused pass", () => {
    const { gate, asked } = setUp(() => NavigationActionPolicy.ALLOW);
    gate.grantPass(PAGE);
    expect(gate.shouldStart(PAGE)).toBe(true);
    expect(asked).toEqual([]);

    gate.grantPass(PAGE);
    // The web view loaded the source without asking (as Android does for loadUrl): the pass lapses.
    gate.loadStarted(PAGE);
    gate.shouldStart(PAGE);
    expect(asked).toEqual([PAGE]);
  });

  it('a pass is for its own address only', () => {
    const { gate, asked } = setUp(() => NavigationActionPolicy.ALLOW);
    gate.grantPass(PAGE);
    // The query is part of the address: with ?gid=1 added the pass for PAGE does not match, and
    // the policy is asked.
    gate.shouldStart(`${PAGE}?gid=1`);
    expect(asked).toEqual([`${PAGE}?gid=1`]);
  });
});
