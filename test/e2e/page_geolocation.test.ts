/**
 * A page that asks for the device position, end to end against the demo site: the app's own prompt
 * answers it on every shell, with the app's permission dialog or its permission-denied alert, and never
 * a prompt of the system or of the browser.
 */

import { describe, expect, it } from 'vitest';

import { eachShell, useDemoSuite } from './app_driver.js';

eachShell((shell) => {
  const suite = useDemoSuite(shell);

  describe("a page's position request", () => {
    it.each<
      [label: string, profile: Record<string, unknown>, splashAnswer: string | undefined, title: string]
    >([
      ['with the location permission granted at start', {}, undefined, 'Geolocation Permission Request'],
      [
        'with the location permission refused at start',
        { locationPermissionRequest: 'denied' },
        'Use Default Location This Time',
        'Location Permission Denied',
      ],
    ])('%s shows the app’s own dialog', async (_label, profile, splashAnswer, title) => {
      const app = await suite.start({ profile });
      if (splashAnswer !== undefined) {
        await app.waitFor({ event: 'dialog', title: 'Location Permission Denied' });
        app.send({ answer: splashAnswer });
      }
      await app.waitFor({ event: 'load-stop' });
      const mark = app.mark();
      app.send({ click: '#share-location' });
      const dialog = await app.waitFor({ event: 'dialog', title }, { after: mark });
      expect(dialog.actions).toHaveLength(2);
      expect(app.events.slice(mark).filter((event) => event.event === 'permission-prompt')).toEqual([]);
    });
  });
});
