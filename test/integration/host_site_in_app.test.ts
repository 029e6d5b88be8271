/**
 * The host in real Chromium with the addresses only other apps open and with loads that fail for want
 * of a connection: what reaches the phone's other apps, and how the offline state comes and goes.
 */

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startSwitchableServer } from '../support/switchable_server.js';
import { useIntegrationSuite } from './host_in_chromium.js';

const suite = useIntegrationSuite();
const WAIT = { timeout: 10_000, interval: 25 } as const;
const MAILTO = 'mailto:help@weather.example?subject=Hello';

beforeAll(() => {
  suite.site.server.route('/weather/call/', (_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<a id="tel" href="tel:+33123456789">call</a> <a id="mail" href="/weather/mail/">mail</a> ' +
          '<a id="paris" href="/weather/paris/?gid=42&language=english">Paris</a>',
      );
  });
  suite.site.server.redirect('/weather/mail/', MAILTO);
});

describe('addresses for other apps', () => {
  it('a tel: link and a redirect to mailto: reach the phone once each; the page stays and links still work', async () => {
    const app = await suite.startHost();
    const page = suite.site.address('weather/call/');
    await app.load(page);

    await app.view.click('#tel');
    await vi.waitFor(() => expect(app.fake.externalApps.opened).toEqual(['tel:+33123456789']), WAIT);
    await app.view.click('#mail');
    await vi.waitFor(() => expect(app.fake.externalApps.opened).toEqual(['tel:+33123456789', MAILTO]), WAIT);
    expect(app.decisions()).toEqual(
      expect.arrayContaining([
        ['tel:+33123456789', 'cancel'],
        [MAILTO, 'cancel'],
      ]),
    );
    expect(app.host.lastStoppedUrl).toBe(page);

    await app.view.click('#paris');
    await app.waitForPage(suite.site.address('weather/paris/?gid=42&language=english'));
  });
});

describe('a site that refuses connections, then takes them', () => {
  it('shows the offline state, keeps it through a failed retry, and loads the address when the connection is back', async () => {
    const app = await suite.startHost();
    const flaky = await startSwitchableServer();
    try {
      await flaky.refuse();
      const target = flaky.url('/weather/');
      await app.view.loadUrl({ url: target }).catch(() => undefined);
      await vi.waitFor(() => expect(app.host.failedLoadUrl).toBe(target), WAIT);

      // Retry while still refused: the state stays, for the same address.
      const errors = () => app.events.filter((event) => event.event === 'load-error').length;
      const before = errors();
      app.host.retryFailedLoad();
      await vi.waitFor(() => expect(errors()).toBeGreaterThan(before), WAIT);
      expect(app.host.failedLoadUrl).toBe(target);

      await flaky.accept();
      app.fake.connectivity.set(true);
      await app.waitForPage(target);
      expect(app.host.failedLoadUrl).toBeUndefined();
      // The error page was reloaded in its own entry: back reaches the start address.
      await app.view.goBack();
      await app.waitForPage(app.host.initialUrl);
    } finally {
      await flaky.close();
    }
  });
});
