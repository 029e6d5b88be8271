/** Navigations to addresses the browser cannot show: handed to the phone's other apps, or refused. */

import { describe, expect, it } from 'vitest';
import { NavigationActionPolicy } from '../../src/ports.js';
import { decide, settle, TEST_SITE, useHostOnPage } from './network_controller_fixture.js';

const { ALLOW, CANCEL } = NavigationActionPolicy;

const FALLBACK = 'https://example.com/scanner';
/**
 * The fallback travels percent-encoded inside the intent, as https%3A%2F%2Fexample.com%2Fscanner,
 * and must be decoded before it is loaded; the test below expects the plain FALLBACK.
 */
const SCAN_INTENT = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
const PAGE = `${TEST_SITE}weather/london/?language=english`;

const suite = useHostOnPage(PAGE);

describe('addresses for other apps', () => {
  it.each([
    { label: 'tel', url: 'tel:+441234567890' },
    { label: 'mailto', url: 'mailto:help@example.com' },
    { label: 'sms', url: 'sms:+441234567890' },
    { label: 'geo', url: 'geo:51.5,-0.12' },
    { label: 'market', url: 'market://details?id=com.example' },
    { label: 'intent', url: SCAN_INTENT },
  ])('$label: cancelled at once and handed to the phone once; the page stays', async ({ url }) => {
    // The answer is checked before any waiting: the browser needs its decision at once, while the
    // outcome of handing the address over is looked at after settle.
    expect(decide(suite.browser, url)).toBe(CANCEL);
    await settle();
    // The address must arrive unchanged and once; for the intent that includes its encoded
    // fallback.
    expect(suite.harness.fake.externalApps.opened).toEqual([url]);
    expect(suite.browser.loads).toEqual([]);
    expect(suite.harness.host.currentUrl).toBe(PAGE);
  });

  it('loads an intent’s http(s) fallback in the browser when no app takes it', async () => {
    suite.harness.fake.externalApps.answer = () => false;
    // The navigation is cancelled even though a page loads in the end: the fallback is a separate
    // load, started after the phone's answer.
    expect(decide(suite.browser, SCAN_INTENT)).toBe(CANCEL);
    await settle();
    expect(suite.browser.loads).toEqual([FALLBACK]);
  });

  it.each([
    { label: 'no app takes it', answer: () => false },
    { label: 'the service fails', answer: () => new Error('activity not found') },
  ])('keeps the page with a warning when $label and there is no fallback', async ({ answer }) => {
    // An answer of false and an Error must end the same way, with the page kept and a warning that
    // names the address.
    suite.harness.fake.externalApps.answer = answer;
    expect(decide(suite.browser, 'tel:123')).toBe(CANCEL);
    await settle();
    expect(suite.browser.loads).toEqual([]);
    expect(suite.harness.logs.messages('warning').join('\n')).toContain('tel:123');
  });

  it('the site’s rules still decide http(s) addresses', async () => {
    // The same host gives both answers: a plain page is allowed, while a switch of unit is
    // cancelled. Neither may reach the phone's other apps, as the empty list below shows.
    expect(decide(suite.browser, `${TEST_SITE}weather/paris/`)).toBe(ALLOW);
    // The unit switch reloads the home address, as before.
    await expect(Promise.resolve(decide(suite.browser, `${TEST_SITE}weather/?unit=C`))).resolves.toBe(CANCEL);
    expect(suite.harness.fake.externalApps.opened).toEqual([]);
  });
});

describe('other schemes', () => {
  it.each([
    { label: 'an unknown scheme', url: 'weird:thing' },
    { label: 'javascript', url: 'javascript:alert(1)' },
    { label: 'file', url: 'file:///etc/hosts' },
    { label: 'about:blank', url: 'about:blank' },
    { label: 'near miss: a unit switch behind another scheme', url: 'ftp://x/?unit=C' },
  ])('$label: refused at once with a warning, nothing opened or loaded', async ({ url }) => {
    // For the ftp address, CANCEL alone proves little, as a unit switch on the site is cancelled
    // too. The missing load and the refusal warning show that the scheme was judged before the
    // unit rule.
    expect(decide(suite.browser, url)).toBe(CANCEL);
    await settle();
    expect(suite.harness.fake.externalApps.opened).toEqual([]);
    expect(suite.browser.loads).toEqual([]);
    expect(suite.harness.logs.has('warning', `Refused a navigation to ${url}`)).toBe(true);
  });
});
