/// <reference types="node" />
/**
 * Links into the app on Android: the manifest's App Links intent filter for the site's host, filled in
 * from the deployment setting by the Gradle build, and the port over React Native's Linking.
 */

import { readFileSync } from 'fs';
import { join } from 'path';

import type { LinkOutcome } from '../../src/ports.js';
import { androidAppLinks, type LinkSource } from '../src/platform/app_links';

/**
 * The native project lies one level below the JavaScript one, so from this folder the path is
 * android/android/app.
 */
const APP = join(__dirname, '..', 'android', 'app');

describe('the App Links intent filter', () => {
  const manifest = readFileSync(join(APP, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  // Group 1 holds the attributes of a filter and group 2 its body. The lazy match stops at the
  // first closing tag; a greedy one would join all filters into one and mix up their contents.
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const links = filters.find((filter) => filter[2]?.includes('android.intent.action.VIEW'));

  it('takes https links to the site host, verified, into the main activity', () => {
    expect(links?.[1]).toContain('android:autoVerify="true"');
    const body = links?.[2] ?? '';
    expect(body).toContain('<category android:name="android.intent.category.DEFAULT" />');
    expect(body).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    // The single quotes keep ${skyvaneSiteHost} as literal text: the manifest in the source tree
    // has to contain the placeholder, which the Gradle build replaces with the host.
    expect(body).toContain('<data android:scheme="https" android:host="${skyvaneSiteHost}" />');
    // Opened while the app runs, a link reaches the running activity as a new intent ("url" events).
    expect(manifest).toContain('android:launchMode="singleTask"');
  });

  it("gets the host from the site's base address, as the bundle does", () => {
    const gradle = readFileSync(join(APP, 'build.gradle'), 'utf8');
    // The build script is compared as text and not run. The environment variable comes first and
    // app.json is the fallback, so rewording that line in build.gradle means changing this string
    // too.
    expect(gradle).toContain(
      'System.getenv("SKYVANE_SITE_BASE_URL") ?: new groovy.json.JsonSlurper().parse(file("../../app.json")).siteBaseUrl',
    );
    expect(gradle).toContain('manifestPlaceholders += [skyvaneSiteHost: skyvaneSiteHost]');
    const appJson = JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')) as {
      siteBaseUrl: string;
    };
    // A base address without a scheme makes the URL constructor throw. The https check matters
    // because the filter accepts no other scheme.
    const site = new URL(appJson.siteBaseUrl);
    expect(site.protocol).toBe('https:');
    expect(site.hostname).not.toBe('');
  });
});

/** React Native's Linking as far as the port uses it. */
function fakeLinking(initial: string | null) {
  const listeners = new Set<(event: { url: string }) => void>();
  const linking = {
    getInitialURL: jest.fn(() => Promise.resolve(initial)),
    addEventListener: jest.fn((_type: 'url', listener: (event: { url: string }) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
  };
  const emit = (url: string) => {
    // Iterates over a copy, so a listener that removes itself or adds another while it is called
    // does not change this round.
    for (const listener of [...listeners]) listener({ url });
  };
  return { linking: linking as unknown as LinkSource, emit, getInitialURL: linking.getInitialURL };
}

const KEPT: LinkOutcome = { outcome: 'kept' };

describe('the links port over Linking', () => {
  it('hands over the link that started the app once, then those opened while it runs', async () => {
    const { linking, emit, getInitialURL } = fakeLinking('https://weather.skyvane.example/weather/');
    const reports: [string, LinkOutcome][] = [];
    const port = androidAppLinks(linking, (url, outcome) => reports.push([url, outcome]));
    const seen: [string, boolean][] = [];
    const stop = port.onLink((url, coldStart) => {
      seen.push([url, coldStart]);
      return KEPT;
    });
    // One turn of the promise queue is enough for the initial link, which has to arrive before the
    // first emitted one to give the order expected below.
    await Promise.resolve();
    emit('https://weather.skyvane.example/wetter/');
    stop();
    emit('https://weather.skyvane.example/late/');
    // A second subscriber must not get the starting link again. Its handler records nothing in
    // seen, but a repeated delivery would add an entry to reports and break the comparison with
    // seen.
    port.onLink(() => KEPT);
    await Promise.resolve();
    expect(seen).toEqual([
      ['https://weather.skyvane.example/weather/', true],
      ['https://weather.skyvane.example/wetter/', false],
    ]);
    expect(reports.map(([url]) => url)).toEqual(seen.map(([url]) => url));
    expect(getInitialURL).toHaveBeenCalledTimes(1);
  });

  it('starts as from the launcher without an initial link, or when it cannot be read', async () => {
    // The two cases are an app opened without a link and a failed read. Neither may call the
    // handler or let an error out of onLink.
    for (const initial of [null, Promise.reject(new Error('no activity'))]) {
      const { linking } = fakeLinking(null);
      if (initial !== null)
        (linking as { getInitialURL: () => Promise<string | null> }).getInitialURL = () => initial;
      const seen: string[] = [];
      androidAppLinks(linking).onLink((url) => {
        seen.push(url);
        return KEPT;
      });
      // Two turns, so that a link handed over a little later than in the test above would still be
      // caught.
      await Promise.resolve();
      await Promise.resolve();
      expect(seen).toEqual([]);
    }
  });
});
