/**
 * docs/site_owners.md against the app's own code: each example of the page is run through the rule it
 * illustrates (the backend client on a loopback server, the address rules, the favourites read, the
 * asset-links check), so the page cannot go stale.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readFavoritesFromPersist, PERSIST_KEY } from '../../src/controller/favorites.js';
import {
  DEFAULT_CITY_MARKER,
  extractUrlSegments,
  firstNavigationStep,
  keepUnitSuffix,
  rewriteDefaultCityAddress,
  startAddress,
  temperatureUnitOf,
} from '../../src/controller/navigation_policy.js';
import {
  contactByLanguage,
  privacyByLanguage,
  termOfServiceByLanguage,
} from '../../src/model/contact_by_language.js';
import { Language } from '../../src/model/language.js';
import { pageBridgeScript } from '../../src/platform/desktop/page_bridge_script.js';
import { NetworkService } from '../../src/service/network_service.js';
import { checkAssetLinks } from '../../src/platform/desktop/site_check/app_links_check.js';
import { LANGUAGE_SELECTOR } from '../../src/utils/page_scripts.js';
import { createTestEnvironment } from '../fakes/fake_platform.js';
import { captureLogs } from '../support/log_capture.js';
import { headerValues, startRecordingServer, type RecordingServer } from '../support/recording_server.js';
import {
  pageExamples,
  parseHttpExample,
  readDocsPage,
  tableRows,
  type HttpExample,
} from './page_examples.js';

/**
 * The full text is kept beside the parsed examples because some tests check the prose around them.
 */
const PAGE = readDocsPage('site_owners.md');
const examples = pageExamples(PAGE);
/**
 * Base for the documented addresses, and for resolving a request's relative target so that its
 * query can be read. Its host must agree with the one handed to extractUrlSegments below.
 */
const SITE = 'https://weather.example/';

/**
 * Fails with the name of the example when its marker is gone or renamed, instead of letting a test
 * run on an undefined text.
 */
function example(name: string): string {
  const text = examples.get(name);
  if (text === undefined) throw new Error(`docs/site_owners.md has no example "${name}"`);
  return text;
}

/**
 * Header names are compared without regard to case, as HTTP treats them; the first match wins, and
 * an absent header gives undefined.
 */
const header = (message: HttpExample, name: string) =>
  message.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(async () => {
  await server.close();
});

/** The backend client as the app builds it, with the ".env" the example's headers name. */
async function serviceFor(request: HttpExample, buildId = 'TP1A.220624.014'): Promise<NetworkService> {
  // The key and domain come from the documented headers, so expectSameRequest can later demand
  // exactly those values from the request the app sends.
  const envText = `API_KEY=${header(request, 'x-api-key')}\nDOMAIN=${header(request, 'x-domain')}\n`;
  const { env, fake } = await createTestEnvironment({
    fetch: globalThis.fetch,
    settings: { siteBaseUrl: server.baseUrl, httpTimeoutMs: 5_000 },
    envText,
  });
  // Set before the service is built. The update test passes the documented deviceId here, so that
  // the body the app sends can equal the example's.
  fake.deviceInfo.buildId = buildId;
  return new NetworkService(env);
}

function replyOf(message: HttpExample) {
  // The status is the second word of the start line: "HTTP/1.1 200 OK" gives 200.
  const status = Number(message.startLine.split(' ')[1]);
  return { status, headers: message.headers, body: message.body };
}

/** The example request against the one the app sent: method, path and query, headers, body. */
function expectSameRequest(documented: HttpExample): void {
  // Looks at the latest request only, so a test empties the recorded list before its call;
  // otherwise a request left by an earlier test could be compared.
  const sent = server.requests.at(-1);
  expect(sent).toBeDefined();
  // Never reached with undefined at run time, as the expectation above has thrown by then; it
  // narrows the type for the lines below.
  if (sent === undefined) return;
  const [method, target] = documented.startLine.split(' ');
  expect(`${sent.method} ${sent.url}`).toBe(`${method} ${target}`);
  // Each documented header must arrive exactly once with that value. Headers the app sends beyond
  // the documented ones are not looked at.
  for (const [name, value] of documented.headers) expect(headerValues(sent, name)).toEqual([value]);
  // Compared as text, not as parsed JSON, so member order and spacing in the example matter too.
  expect(sent.body).toBe(documented.body);
}

describe('the backend calls of docs/site_owners.md', () => {
  it('the registration update is the request the app sends, and the reply one it takes as done', async () => {
    server.requests.length = 0;
    const request = parseHttpExample(example('update-request'));
    const body = JSON.parse(request.body) as {
      deviceToken: string;
      deviceId: string;
      lat: string;
      lng: string;
      favorites: string[];
    };
    // The reply has to be in place before the call, because the service talks to this server as
    // soon as it is asked.
    server.respond(replyOf(parseHttpExample(example('update-reply'))));
    const service = await serviceFor(request, body.deviceId);
    const logs = captureLogs();
    // Coordinates are strings in the documented body and numbers in the call, so the app must turn
    // them back into the same text for the bodies to match.
    await service.updateUserInfo(body.deviceToken, {
      latitude: Number(body.lat),
      longitude: Number(body.lng),
      language: new URL(request.startLine.split(' ')[1] ?? '', SITE).searchParams.get('language') ?? '',
      favorites: body.favorites,
    });
    expectSameRequest(request);
    // The matching request alone would not show that the reply was accepted; the success message
    // in the captured log does.
    expect(logs.messages().join('\n')).toContain('User info updated successfully');
  });

  it('the city lookup is the request the app sends, and the reply gives the city the page names', async () => {
    server.requests.length = 0;
    const request = parseHttpExample(example('city-request'));
    const reply = parseHttpExample(example('city-reply'));
    server.respond(replyOf(reply));
    const query = new URL(request.startLine.split(' ')[1] ?? '', SITE).searchParams;
    const city = await (
      await serviceFor(request)
    ).getCityDetailParam(query.get('language') ?? '', query.get('country') ?? '');
    expectSameRequest(request);
    const documented = JSON.parse(reply.body) as { geoFriendlyUrl: string; geoId: number };
    // JSON.parse yields a plain number for geoId while the app holds a bigint, so the documented
    // value is converted before comparing.
    expect(city).toMatchObject({
      geoFriendlyUrl: documented.geoFriendlyUrl,
      geoId: BigInt(documented.geoId),
    });
  });
});

describe('the addresses of docs/site_owners.md', () => {
  it.each(['start-address-celsius', 'start-address-fahrenheit'])(
    '%s is the start address the app builds',
    (name) => {
      const address = example(name);
      const url = new URL(address);
      // The path starts with a slash, so the first piece is empty and the second is the path word:
      // "/abc/" gives "abc", and "/" gives an empty one.
      const subDomain = url.pathname.split('/')[1] ?? '';
      const languageParam = url.searchParams.get('language') ?? '';
      const country = url.searchParams.get('country') ?? '';
      // Path word and language name must belong to the same edition; a valid word paired with
      // another edition's name finds nothing.
      const language = Language.values.find(
        (value) => value.subDomain === subDomain && value.languageParam === languageParam,
      );
      expect(language).toBeDefined();
      // A round trip: the address is taken apart and rebuilt from its pieces. The temperature unit
      // is not read from the address but derived from the country, so the example's country and
      // unit must agree.
      expect(
        startAddress({
          baseUrl: SITE,
          subDomain,
          languageParam,
          countrySlug: country,
          temperatureUnit: temperatureUnitOf(country),
        }),
      ).toBe(address);
    },
  );

  it('the table names every edition with its path word, language name and legal slugs', () => {
    const rows = tableRows(example('editions'));
    // Whole-table equality, so a missing, extra or reordered edition fails as much as a wrong
    // cell. The legal slugs are looked up by language name.
    expect(rows).toEqual(
      Language.values.map((language) => [
        language.name,
        language.subDomain,
        language.languageParam,
        privacyByLanguage(language.languageParam),
        termOfServiceByLanguage(language.languageParam),
        contactByLanguage(language.languageParam),
      ]),
    );
  });

  it('the default-city link is rewritten to the address the page says, with the city of the lookup', () => {
    const from = example('default-city-from');
    const link = example('default-city-link');
    // Uses the city of the lookup example, which ties the two parts of the page together: changing
    // the city in one means changing the loaded address in the other.
    const city = JSON.parse(parseHttpExample(example('city-reply')).body) as {
      geoFriendlyUrl: string;
      geoId: number;
    };
    const country = new URL(from).searchParams.get('country') ?? '';
    expect(link).toContain(DEFAULT_CITY_MARKER);
    // First shows that the app would choose the rewrite for this link; the steps below then carry
    // it out by hand.
    expect(
      firstNavigationStep({
        address: link,
        siteBaseUrl: SITE,
        lastStoppedUrl: from,
        languageParam: 'english',
      }),
    ).toBe('rewriteDefaultCity');
    // Starts with no remembered segments, so nothing from an earlier page can leak into the
    // result.
    const segments = extractUrlSegments(link, 'weather.example', {
      urlCitySegment: undefined,
      urlGid: undefined,
      urlCountry: undefined,
    });
    // The rewritten address passes through keepUnitSuffix with the page the link was followed
    // from; only the combined result is compared with the documented address.
    const loaded = keepUnitSuffix(
      rewriteDefaultCityAddress(
        link,
        segments,
        { geoFriendlyUrl: city.geoFriendlyUrl, geoId: BigInt(city.geoId) },
        country,
      ),
      from,
    );
    expect(loaded).toBe(example('default-city-loaded'));
  });
});

describe('what docs/site_owners.md says the app reads in the pages', () => {
  it('the language selector example carries the element the app looks for, with edition names', () => {
    const html = example('language-selector');
    // The constant is a CSS id selector, so its leading "#" is cut to get the bare id for the
    // markup and the prose.
    expect(html).toContain(`id="${LANGUAGE_SELECTOR.slice(1)}"`);
    expect(PAGE).toContain(`\`${LANGUAGE_SELECTOR.slice(1)}\``);
    const options = [...html.matchAll(/<option[^>]*>([^<]*)<\/option>/g)].map((match) => match[1] ?? '');
    // Without this, an example with no options would pass the loop below without checking
    // anything.
    expect(options.length).toBeGreaterThan(0);
    for (const option of options) expect(Language.fromLanguageParam(option)).toBeDefined();
  });

  it('the favourites entry decodes to the identifiers the page says are sent', () => {
    expect(PAGE).toContain(`\`${PERSIST_KEY}\``);
    // Takes the bracketed list out of the sentence in the prose. If that sentence is reworded, the
    // fallback is not valid JSON and the parse below throws, so the test fails.
    const said = /sends the backend the favourites `(\[[^`]*\])`/.exec(PAGE)?.[1] ?? 'missing';
    // Parsing and serialising again drops the line breaks and indentation of the example, leaving
    // a compact string for the reader.
    const value = JSON.stringify(JSON.parse(example('favourites-entry')));
    expect(readFavoritesFromPersist(value)).toEqual({ kind: 'ids', ids: JSON.parse(said) as string[] });
  });

  it('the bridge names are those the app injects', () => {
    const script = pageBridgeScript();
    // Each name is looked for in both the page and the injected script, so renaming it on one side
    // alone fails.
    for (const name of ['skyvane', 'callHandler', 'skyvaneBridgeReady']) {
      expect(PAGE).toContain(name);
      expect(script).toContain(name);
    }
  });

  it('the asset-links statement passes the check Android makes of it', async () => {
    const statement = example('assetlinks');
    // Answers every path with the statement, so the test covers its content and not where it is
    // served.
    const site: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(statement);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before address() is read.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
      const row = await checkAssetLinks(base, 5_000);
      expect(row).toMatchObject({
        outcome: 'pass',
        detail: 'links open in com.skyvane.weather (1 fingerprint(s))',
      });
    } finally {
      // Open keep-alive connections would hold back the close callback, so they are ended first;
      // the finally block does this even when the check fails.
      site.closeAllConnections();
      await new Promise<void>((resolve) => site.close(() => resolve()));
    }
  });
});
