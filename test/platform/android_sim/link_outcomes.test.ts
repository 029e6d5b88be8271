/**
 * The outcome of a link handed to the running Android app, read back from the core's own log boxes as
 * logcat carries them: the core's listener runs for real, and only its log reaches the reader.
 */

import { afterEach, describe, expect, it } from 'vitest';

import { listenForLinks, siteLinkProblem } from '../../../src/controller/opened_links.js';
import { linkOutcomeOfLog } from '../../../src/platform/android_sim/link_outcomes.js';
import { parseLogcatBox } from '../../../src/platform/android_sim/logcat_records.js';
import type { AppLinksPort } from '../../../src/ports.js';
import { configureLogging } from '../../../src/utils/logger.js';

const SITE = 'https://weather.example.test/';

// The logging setup is shared by the whole module, so the release setting of the last test would
// otherwise carry over into later ones.
afterEach(() => configureLogging({ release: false }));

/** The messages of the boxes the core logs while it takes `url` from the activity's intent. */
function loggedWhileTaking(url: string, { release = false, coldStart = false } = {}): string[] {
  const boxes: string[] = [];
  configureLogging({ release, sink: (record) => boxes.push(record.boxed) });
  // Stays undefined until the core subscribes through the port. If it never did, nothing would be
  // delivered and no box collected.
  let deliver: ((url: string, coldStart: boolean) => unknown) | undefined;
  const port: AppLinksPort = {
    onLink: (listener) => {
      deliver = listener;
      return () => undefined;
    },
  };
  // The last argument answers what became of an accepted link, and that word is what the tests
  // expect to read back from the log.
  listenForLinks(port, SITE, () => (coldStart ? 'kept' : 'loading'));
  deliver?.(url, coldStart);
  // The boxes are read straight after the delivery, so the listener has to log before it returns.
  // A box that cannot be parsed adds nothing to the list.
  return boxes.flatMap((box) => parseLogcatBox(box)?.message ?? []);
}

describe('linkOutcomeOfLog', () => {
  // The address has 26 characters before the 1,200 letters, 1,226 in all. The reader gets the full
  // address and must still match it to the shortened one in the log.
  const long = `https://elsewhere.example/${'w'.repeat(1_200)}`;
  it.each([
    ['a link of the site', `${SITE}weather/london/`, { outcome: 'loading' }],
    [
      'a link elsewhere',
      'https://elsewhere.example/weather/',
      { outcome: 'refused', reason: siteLinkProblem('https://elsewhere.example/weather/', SITE) },
    ],
    ['a link too long to log whole', long, { outcome: 'refused', reason: siteLinkProblem(long, SITE) }],
    [
      'a link that is no web address',
      'tel:+441234',
      { outcome: 'refused', reason: 'it is not an http(s) address' },
    ],
  ])('reads %s from what the core logged', (_case, url, expected) => {
    expect(linkOutcomeOfLog(url, loggedWhileTaking(url))).toEqual(expected);
  });

  it.each([
    ['a link of the site', `${SITE}weather/london/`, { outcome: 'kept' }],
    [
      'a script address',
      'javascript:alert(1)',
      { outcome: 'refused', reason: 'it is not an http(s) address' },
    ],
  ])('reads %s that started the app from what the core logged', (_case, url, expected) => {
    // The final true tells the reader that the link started the app, and has to agree with the
    // coldStart given to the helper.
    expect(linkOutcomeOfLog(url, loggedWhileTaking(url, { coldStart: true }), true)).toEqual(expected);
  });

  it('says nothing of a link the log does not name, nor in a release build that logs nothing', () => {
    const logged = loggedWhileTaking(`${SITE}weather/paris/`);
    // The log does hold a link outcome here, but for paris, so asking for rome must not pick it
    // up.
    expect(linkOutcomeOfLog(`${SITE}weather/rome/`, logged)).toBeUndefined();
    const url = `${SITE}weather/london/`;
    expect(linkOutcomeOfLog(url, loggedWhileTaking(url, { release: true }))).toBeUndefined();
  });
});
