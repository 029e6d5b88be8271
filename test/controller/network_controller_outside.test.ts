/** Navigations to addresses the browser cannot show: handed to the phone's other apps, or refused. */

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationActionPolicy } from '../../src/platform/ports.js';
import type { FakeWebView } from '../fakes/fake_browser.js';
import { createHarness, decide, settle, TEST_SITE, type Harness } from './network_controller_fixture.js';

const { ALLOW, CANCEL } = NavigationActionPolicy;

const FALLBACK = 'https://example.com/scanner';
const SCAN_INTENT = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
const PAGE = `${TEST_SITE}weather/london/?language=english`;

let harness: Harness;
let browser: FakeWebView;

beforeEach(async () => {
  vi.useFakeTimers();
  harness = await createHarness();
  browser = await harness.start();
  browser.completeLoad(PAGE);
  await settle();
  browser.loads.length = 0;
  harness.logs.clear();
});

afterEach(() => {
  harness.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('addresses for other apps', () => {
  it.each([
    { label: 'tel', url: 'tel:+441234567890' },
    { label: 'mailto', url: 'mailto:help@example.com' },
    { label: 'sms', url: 'sms:+441234567890' },
    { label: 'geo', url: 'geo:51.5,-0.12' },
    { label: 'market', url: 'market://details?id=com.example' },
    { label: 'intent', url: SCAN_INTENT },
  ])('$label: cancelled at once and handed to the phone once; the page stays', async ({ url }) => {
    expect(decide(browser, url)).toBe(CANCEL);
    await settle();
    expect(harness.fake.externalApps.opened).toEqual([url]);
    expect(browser.loads).toEqual([]);
    expect(harness.host.currentUrl).toBe(PAGE);
  });

  it('loads an intent’s http(s) fallback in the browser when no app takes it', async () => {
    harness.fake.externalApps.answer = () => false;
    expect(decide(browser, SCAN_INTENT)).toBe(CANCEL);
    await settle();
    expect(browser.loads).toEqual([FALLBACK]);
  });

  it.each([
    { label: 'no app takes it', answer: () => false },
    { label: 'the service fails', answer: () => new Error('activity not found') },
  ])('keeps the page with a warning when $label and there is no fallback', async ({ answer }) => {
    harness.fake.externalApps.answer = answer;
    expect(decide(browser, 'tel:123')).toBe(CANCEL);
    await settle();
    expect(browser.loads).toEqual([]);
    expect(harness.logs.messages('warning').join('\n')).toContain('tel:123');
  });

  it('the site’s rules still decide http(s) addresses', async () => {
    expect(decide(browser, `${TEST_SITE}weather/paris/`)).toBe(ALLOW);
    // The unit switch reloads the home address, as before.
    await expect(Promise.resolve(decide(browser, `${TEST_SITE}weather/?unit=C`))).resolves.toBe(CANCEL);
    expect(harness.fake.externalApps.opened).toEqual([]);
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
    expect(decide(browser, url)).toBe(CANCEL);
    await settle();
    expect(harness.fake.externalApps.opened).toEqual([]);
    expect(browser.loads).toEqual([]);
    expect(harness.logs.has('warning', `Refused a navigation to ${url}`)).toBe(true);
  });
});
