/**
 * The automation interface itself, end to end: refused command lines, quitting on the end of stdin,
 * the release build's silence, and options refused before anything starts.
 */

import { describe, expect, it } from 'vitest';

import { useDemoSuite, eachShell } from './app_driver.js';

eachShell((shell) => {
  const suite = useDemoSuite(shell);

  const startAddress = () =>
    `${suite.demo.siteBaseUrl}weather/?language=english&country=united-kingdom&unit=C#google_vignette`;

  describe('bad command lines', () => {
    it('each gets an "error" event and the app keeps running', async () => {
      const app = await suite.start({ profile: { pushToken: 'e2e-automation-token' } });
      await app.waitFor({ event: 'load-stop', url: startAddress() });

      const lines: [string, RegExp][] = [
        ['this is not json', /Not a JSON command line/],
        ['{"reboot": true}', /Unknown command "reboot"/],
        ['{"answer": "Enable Location"}', /No dialog is open/],
        ['{"tap": "last"}', /tray is empty/],
        ['{"device": {"locationServices": "yes"}}', /true or false/],
        ['{"lifecycle": "sleeping"}', /"lifecycle" takes one of/],
        ['{"push": {"data": {"url": 1}}}', /must be a text/],
        // Back without a dialog is the app's now (back in the page or to the background), so not refused.
        ['{"press": "Retry"}', /shows no button/],
      ];
      for (const [line, message] of lines) {
        const before = app.mark();
        app.send(line);
        const error = await app.waitFor({ event: 'error', line }, { after: before });
        expect(error.message).toMatch(message);
      }
      expect(app.all('device-updated')).toEqual([]);

      // Still answering: a device change, a click in the page, and a pull to refresh that reloads it.
      app.send({ device: { position: { latitude: 48.8566, longitude: 2.3522 } } });
      await app.waitFor({ event: 'device-updated', members: ['position'] });
      const clicked = app.mark();
      app.send({ click: '.cities a.city-link' });
      const city = await app.waitFor({ event: 'load-stop' }, { after: clicked });
      // (The start address ends in a fragment; loading it again is a same-document step without a load.)
      const pulled = app.mark();
      app.send({ pullToRefresh: true });
      await app.waitFor({ event: 'pull-to-refresh' }, { after: pulled });
      await app.waitFor({ event: 'load-stop', url: city.url }, { after: pulled });
      await app.waitFor({ event: 'refresh-ended' }, { after: pulled });

      expect(await app.quit()).toBe(0);
      expect(app.strayLines).toEqual([]);
    });
  });

  describe('leaving the app', () => {
    it('quits cleanly when stdin ends', async () => {
      const app = await suite.start();
      await app.waitFor({ event: 'load-stop', url: startAddress() });
      expect(await app.closeInput()).toBe(0);
      expect(app.events.at(-1)).toEqual({ event: 'quit' });
    });
  });

  describe('the release build', () => {
    it('writes no log records at all', async () => {
      const app = await suite.start({ extraArgs: ['--release'] });
      await app.waitFor({ event: 'ready', release: true });
      // A release build refuses the demo's cleartext address (Android's manifest has
      // usesCleartextTraffic false): its start page fails.
      await app.waitFor({ event: 'load-error', url: startAddress() });
      expect(await app.quit()).toBe(0);
      expect(app.all('log')).toEqual([]);
    });
  });

  describe('a start without its configuration file', () => {
    it('ends before any screen is shown and exits with 1', async () => {
      const app = await suite.start({ extraArgs: ['--env', '/nonexistent/skyvane.env'] });
      const failed = await app.waitFor({ event: 'start-failed' });
      expect(failed.message).toMatch(/\.env/);
      expect(await app.quit()).toBe(1);
      expect(app.all('screen')).toEqual([]);
      expect(app.all('browser-created')).toEqual([]);
    });
  });

  describe('options refused before anything starts', () => {
    it.each<[string, Record<string, unknown> | undefined, string[], RegExp]>([
      ['a profile member of the wrong type', { locationServices: 'on' }, [], /--profile: .*locationServices/],
      ['a site with a path', undefined, ['--site', 'http://127.0.0.1:9/weather/'], /--site: .*origin/],
      ['an unknown option', undefined, ['--fast'], /Unknown option '--fast'/],
      ['an initial message that is not JSON', undefined, ['--initial-message', '{url'], /--initial-message/],
    ])('%s', async (_label, profile, extraArgs, message) => {
      const app = await suite.start({ ...(profile ? { profile } : {}), extraArgs });
      const error = await app.waitFor({ event: 'error' });
      expect(error.message).toMatch(message);
      expect(await app.quit()).toBe(2);
      expect(app.events.map((event) => event.event)).toEqual(['error']);
    });
  });
});
