/*
 * Decides which addresses opened from another app may enter this one, and checks what happens to
 * each. The first suite gives siteLinkProblem one address at a time and expects either undefined,
 * meaning accepted, or a reason for the refusal. The second suite sends links through a fake
 * source and follows them through listenForLinks to the opening callback, the outcome reported
 * back and the log.
 */
import { describe, expect, it } from 'vitest';

import { listenForLinks, siteLinkProblem } from '../../src/controller/opened_links.js';
import { MAX_URL_LENGTH } from '../../src/ports.js';
import { captureLogs } from '../support/log_capture.js';
import { FakeAppLinks } from '../fakes/fake_platform.js';

/**
 * The trailing slash lets rows append a path directly; refusal texts name the bare origin without
 * it.
 */
const SITE = 'https://weather.example.test/';

describe('siteLinkProblem', () => {
  // The problem column holds a fragment of the reason, because the check below uses toContain. The
  // ASCII rule covers host and port only, so a fullwidth character in the path is accepted.
  it.each<[label: string, url: string, problem: string | undefined]>([
    ['a page of the site', `${SITE}weather/london/?gid=2643743`, undefined],
    ['the site in capitals', 'HTTPS://WEATHER.EXAMPLE.TEST/weather/', undefined],
    ['with a fragment', `${SITE}weather/#google_vignette`, undefined],
    ['another host', 'https://evil.example/weather/', 'it is not on the site (https://weather.example.test)'],
    ['a sub-domain of the site', 'https://www.weather.example.test/', 'it is not on the site'],
    ['plain http to the site', 'http://weather.example.test/weather/', 'it is not on the site'],
    ['another port', 'https://weather.example.test:8443/', 'it is not on the site'],
    [
      'credentials that hide another host',
      'https://weather.example.test@evil.example/',
      'it is not on the site',
    ],
    ['javascript', 'javascript:alert(1)', 'it is not an http(s) address'],
    ['an intent', 'intent://weather.example.test/#Intent;scheme=https;end', 'it is not an http(s) address'],
    ['a scheme without slashes', 'https:weather.example.test/weather/', 'it is not an http(s) address'],
    ['a leading blank', ` ${SITE}weather/`, 'it is not an http(s) address'],
    ['a host with a blank', 'https://weather example/', 'it is not an absolute address'],
    // Node's URL maps these onto the site's host; React Native's URL polyfill refuses them.
    [
      'the host in fullwidth letters',
      'https://\uFF57eather.example.test/weather/',
      'its host is not written in plain ASCII',
    ],
    [
      'the port in fullwidth digits',
      `https://weather.example.test:\uFF14\uFF14\uFF13/`,
      'not written in plain ASCII',
    ],
    ['a fullwidth character in the path only', `${SITE}weather/\uFF11/`, undefined],
    ['too long', `${SITE}${'a'.repeat(MAX_URL_LENGTH)}`, 'longer than the'],
  ])('%s', (_label, url, problem) => {
    const found = siteLinkProblem(url, SITE);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

describe('listenForLinks', () => {
  it('opens the site own links, a cold start first, and refuses the rest with a log line', () => {
    const links = new FakeAppLinks();
    // Set before anyone listens, so this link stands for the one that launched the app. It must
    // reach the callback first and be reported with coldStart true.
    links.startWith(`${SITE}weather/contact-form/`);
    const opened: string[] = [];
    const logs = captureLogs();
    // The returned word becomes the reported outcome: 'kept' for the first link, 'loading' for the
    // second. A refused link never gets here, hence two opened addresses but three outcomes.
    listenForLinks(links, SITE, (url) => {
      opened.push(url);
      return opened.length === 1 ? 'kept' : 'loading';
    });
    links.open(`${SITE}wetter/`);
    links.open('https://evil.example/');
    expect(opened).toEqual([`${SITE}weather/contact-form/`, `${SITE}wetter/`]);
    expect(links.outcomes).toEqual([
      { url: `${SITE}weather/contact-form/`, coldStart: true, outcome: { outcome: 'kept' } },
      { url: `${SITE}wetter/`, coldStart: false, outcome: { outcome: 'loading' } },
      {
        url: 'https://evil.example/',
        coldStart: false,
        outcome: { outcome: 'refused', reason: 'it is not on the site (https://weather.example.test)' },
      },
    ]);
    // The captured records stay readable after the restore, so the last check can follow it.
    logs.restore();
    expect(logs.messages('warning')).toEqual([
      'Refused a link opened into the app, it is not on the site (https://weather.example.test): https://evil.example/',
    ]);
  });
});
