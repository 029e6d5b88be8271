/*
 * Drives the demo server's weather API over real HTTP and checks both the replies and what the
 * server recorded in memory. One server serves the whole file, and its lists of registrations,
 * city lookups and refusals keep growing from test to test. Tests therefore compare with a length
 * taken just before the request, or look at the last entry, and rely on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startDemoServer, type DemoServer, type DeviceRegistration } from '../../demo/demo_server.js';

const API_KEY = 'test-key-0123456789';
const DOMAIN = 'test.skyvane.local';
const GOOD_HEADERS = { 'x-api-key': API_KEY, 'x-domain': DOMAIN };

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ apiKey: API_KEY, domain: DOMAIN });
});

afterAll(async () => {
  await server.close();
});

function api(path: string): string {
  return `${server.siteBaseUrl}api/weather${path}`;
}

/** Posts a registration the way the app does: JSON body, the four headers in the app's order. */
function register(language: string, body: string, headers: Record<string, string> = GOOD_HEADERS) {
  return fetch(api(`/device?language=${language}`), {
    method: 'POST',
    headers: { accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body,
  });
}

const VALID_BODY = JSON.stringify({
  deviceToken: 'token-a',
  deviceId: 'TQ3A.230805.001',
  lat: '52.5',
  lng: '13.0',
  favorites: ['2988507', '2950159'],
});

describe('auth headers', () => {
  // Each row breaks one thing about the credentials, except the last, which sends none. The first
  // wrong key has the right length and differs only in its final digit, while the second has the
  // right key as its prefix, so neither a length check nor a prefix check would be enough to pass.
  const refusals: [string, Record<string, string>][] = [
    ['wrong key', { 'x-api-key': 'test-key-0123456788', 'x-domain': DOMAIN }],
    ['key of another length', { 'x-api-key': `${API_KEY}0`, 'x-domain': DOMAIN }],
    ['key in other letter case', { 'x-api-key': API_KEY.toUpperCase(), 'x-domain': DOMAIN }],
    ['wrong domain', { 'x-api-key': API_KEY, 'x-domain': 'other.local' }],
    ['missing key', { 'x-domain': DOMAIN }],
    ['missing domain', { 'x-api-key': API_KEY }],
    ['no headers', {}],
  ];

  it.each(refusals)('refuses a registration with %s', async (_label, headers) => {
    // Earlier tests may have added entries, so the proof that nothing was stored is an unchanged
    // length, not an empty list.
    const before = server.registrations.length;
    const reply = await register('english', VALID_BODY, headers);
    expect(reply.status).toBe(401);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await reply.json()) as { error: string }).error).toMatch(/^unauthorized: /);
    expect(server.registrations.length).toBe(before);
  });

  it.each(refusals)('refuses a city lookup with %s', async (_label, headers) => {
    const before = server.cityLookups.length;
    // The request is otherwise a valid lookup, so the 401 can only come from the headers. The
    // double slash is part of the endpoint's path and must survive in the URL.
    const reply = await fetch(api('/page//?language=english&country=france'), { headers });
    expect(reply.status).toBe(401);
    expect(((await reply.json()) as { error: string }).error).toMatch(/^unauthorized: /);
    expect(server.cityLookups.length).toBe(before);
  });

  it('records each refusal with its reason', async () => {
    // The key is right and only the domain is left out, so the recorded reason has to name that
    // header.
    await fetch(api('/registrations'), { headers: { 'x-api-key': API_KEY } });
    expect(server.refusals.at(-1)).toEqual({
      method: 'GET',
      path: '/api/weather/registrations',
      reason: 'missing "x-domain" header',
    });
  });
});

describe('registration update', () => {
  it('records the query language, the body and its member order, and notifies listeners', async () => {
    // The listener is attached before the first request and removed after the second. The third
    // registration must therefore reach the server without reaching this list.
    const heard: DeviceRegistration[] = [];
    const stop = server.onRegistration((registration) => heard.push(registration));
    const before = server.registrations.length;

    const first = await register('german', VALID_BODY);
    // Null is accepted for the position and for the favourites, and must be recorded as null, not
    // dropped or turned into an empty list.
    const second = await register(
      'spanishar',
      JSON.stringify({ deviceToken: 'token-b', deviceId: 'unknown', lat: null, lng: null, favorites: null }),
    );
    stop();
    // Sent after stop() on purpose: if the listener were still attached, heard would hold three
    // entries and the last comparison would fail.
    await register('english', VALID_BODY);

    expect([first.status, second.status]).toEqual([200, 200]);
    // The count includes the new registration: with 4 stored before, the first reply says 5.
    expect(await first.json()).toEqual({ status: 'registered', count: before + 1 });
    // Cuts out exactly the two registrations made while listening, leaving out older ones and the
    // third.
    const received = server.registrations.slice(before, before + 2);
    expect(received).toEqual([
      {
        language: 'german',
        headers: { apiKey: true, domain: true },
        body: {
          deviceToken: 'token-a',
          deviceId: 'TQ3A.230805.001',
          lat: '52.5',
          lng: '13.0',
          favorites: ['2988507', '2950159'],
        },
        memberOrder: ['deviceToken', 'deviceId', 'lat', 'lng', 'favorites'],
      },
      {
        language: 'spanishar',
        headers: { apiKey: true, domain: true },
        body: { deviceToken: 'token-b', deviceId: 'unknown', lat: null, lng: null, favorites: null },
        memberOrder: ['deviceToken', 'deviceId', 'lat', 'lng', 'favorites'],
      },
    ]);
    expect(heard).toEqual(received);
  });

  it('keeps member order as sent, so a client sending another order shows up', async () => {
    // Written as raw text so that the member order is visible and fixed. It also shows that
    // exponent and negative notation pass as numeric text and that an empty favourites list is
    // valid.
    const body = '{"deviceId":"x","deviceToken":"t","favorites":[],"lng":"1e-7","lat":"-0.5"}';
    expect((await register('english', body)).status).toBe(200);
    expect(server.registrations.at(-1)?.memberOrder).toEqual([
      'deviceId',
      'deviceToken',
      'favorites',
      'lng',
      'lat',
    ]);
  });

  it('lists what it received at /api/weather/registrations', async () => {
    const reply = await fetch(api('/registrations'), { headers: GOOD_HEADERS });
    expect(reply.status).toBe(200);
    const listed = (await reply.json()) as { registrations: unknown[]; cityLookups: unknown[] };
    // The round trip through JSON gives the in-memory records the form they have after travelling
    // over HTTP, where members holding undefined disappear.
    expect(listed.registrations).toEqual(JSON.parse(JSON.stringify(server.registrations)));
    expect(listed.cityLookups).toEqual(JSON.parse(JSON.stringify(server.cityLookups)));
  });
});

describe('city lookup at page//', () => {
  // An unknown or empty country gives a JSON null with status 200, not an error. A known country
  // without a city falls back to the default city, so canada answers new-york. Slugs are compared
  // with their letter case, so France is unknown while france is found.
  it.each([
    ['a country with a city', 'english', 'france', { geoFriendlyUrl: 'paris', geoId: 2988507 }],
    [
      'the first of two cities',
      'english',
      'us-united-states',
      { geoFriendlyUrl: 'new-york', geoId: 5128581 },
    ],
    [
      'a known country without a city: default city',
      'german',
      'canada',
      { geoFriendlyUrl: 'new-york', geoId: 5128581 },
    ],
    ['an empty language', '', 'germany', { geoFriendlyUrl: 'berlin', geoId: 2950159 }],
    ['an empty country', 'english', '', null],
    ['an unknown country', 'english', 'narnia', null],
    ['a slug in other letter case', 'english', 'France', null],
  ])('answers %s', async (_label, language, country, expected) => {
    const reply = await fetch(api(`/page//?language=${language}&country=${country}`), {
      headers: GOOD_HEADERS,
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    // Read as text first, because the check of the exact spelling below needs the raw reply, and a
    // body can be consumed only once.
    const text = await reply.text();
    expect(JSON.parse(text)).toEqual(expected);
    // Parsing hides how a number was written: 2988507.0 would parse to the same value. The raw
    // text must have geoId as an unquoted integer directly before a closing brace.
    if (expected !== null) expect(text).toContain(`"geoId":${expected.geoId}}`);
    // Lookups answered with null are recorded too, with the empty language or country kept as
    // sent.
    expect(server.cityLookups.at(-1)).toEqual({ language, country, answer: expected });
  });

  // Only the exact double slash is an endpoint. The 404 message must name the right path, which
  // helps a client whose URL handling has collapsed the slashes.
  it.each([
    ['one slash', '/page/?language=english&country=france'],
    ['a city between the slashes', '/page/paris/?language=english&country=france'],
  ])('has no lookup at %s', async (_label, path) => {
    const reply = await fetch(api(path), { headers: GOOD_HEADERS });
    expect(reply.status).toBe(404);
    expect(((await reply.json()) as { error: string }).error).toContain('/api/weather/page//');
  });
});

describe('malformed requests', () => {
  // Most rows alter the valid body with replace(), which changes the first match only and returns
  // the text unchanged if nothing matches. The patterns therefore depend on JSON.stringify writing
  // no spaces, and on VALID_BODY having a single closing brace.
  it.each([
    ['invalid JSON', '{"deviceToken":', /not valid JSON/],
    ['an array', '[]', /must be a JSON object/],
    ['null', 'null', /must be a JSON object/],
    [
      'a missing member',
      '{"deviceToken":"t","deviceId":"d","lat":null,"lng":null}',
      /missing member "favorites"/,
    ],
    ['an unexpected member', VALID_BODY.replace('}', ',"extra":1}'), /unexpected member "extra"/],
    ['a numeric token', VALID_BODY.replace('"token-a"', '7'), /"deviceToken" must be a string/],
    ['a number as lat', VALID_BODY.replace('"52.5"', '52.5'), /"lat" must be/],
    ['a non-numeric lng', VALID_BODY.replace('"13.0"', '"east"'), /"lng" must be/],
    ['a number among favorites', VALID_BODY.replace('"2950159"', '2950159'), /"favorites" must be/],
    ['favorites as text', VALID_BODY.replace('["2988507","2950159"]', '"2988507"'), /"favorites" must be/],
  ])('refuses a registration body that is %s with 400', async (_label, body, message) => {
    const before = server.registrations.length;
    const reply = await register('english', body);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toMatch(message);
    expect(server.registrations.length).toBe(before);
  });

  // Missing query members give 400, a wrong method on a known path gives 405 and an unknown path
  // gives 404.
  it.each([
    ['registration without language', 'POST', '/device', 400],
    ['lookup without country', 'GET', '/page//?language=english', 400],
    ['lookup without language', 'GET', '/page//?country=france', 400],
    ['registration by GET', 'GET', '/device?language=english', 405],
    ['lookup by POST', 'POST', '/page//?language=english&country=france', 405],
    ['unknown endpoint', 'GET', '/forecast', 404],
  ])('answers a %s with %i', async (_label, method, path, status) => {
    // Good credentials and a JSON content type are sent in every row, so the refusal must come
    // from the method, path or query.
    const init: RequestInit = { method, headers: { ...GOOD_HEADERS, 'content-type': 'application/json' } };
    // fetch throws on a GET request with a body, so the body is added for POST alone.
    if (method === 'POST') init.body = VALID_BODY;
    const reply = await fetch(api(path), init);
    expect(reply.status).toBe(status);
    expect(typeof ((await reply.json()) as { error: unknown }).error).toBe('string');
  });

  it('refuses a body that is not declared as JSON with 415', async () => {
    const reply = await fetch(api('/device?language=english'), {
      method: 'POST',
      headers: { ...GOOD_HEADERS, 'content-type': 'text/plain' },
      body: VALID_BODY,
    });
    expect(reply.status).toBe(415);
  });

  it('refuses an oversized body with 413 and keeps serving', async () => {
    // Still a well-formed registration apart from its 70,000-character token, so size is the only
    // ground for refusal.
    const huge = JSON.stringify({ ...JSON.parse(VALID_BODY), deviceToken: 'x'.repeat(70_000) });
    expect((await register('english', huge)).status).toBe(413);
    // A normal request straight afterwards shows that cutting off the large one did not leave the
    // server unusable.
    expect((await register('english', VALID_BODY)).status).toBe(200);
  });
});
