/*
 * Checks a weather service that reports device data to a backend with a POST and looks up a city
 * with a GET, from the request as it arrives down to the lines it logs. `setUp` joins real HTTP to
 * a recording server with fakes for the device and its locale; it runs before each test, and a
 * test that needs other settings calls it again. The locale and the log capture are shared state
 * outside the service, so both are put back after each test. The two operations report failure
 * differently: the update logs it and passes the error on, while the lookup wraps it in a new
 * error and leaves the log alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LanguageController } from '../../src/controller/language_controller.js';
import type { LocalePort } from '../../src/ports.js';
import { HttpClientError } from '../../src/service/http_client.js';
import { formatCoordinate, NetworkService, topLevelMemberTokens } from '../../src/service/network_service.js';
import type { AppEnvironment } from '../../src/utils/app_environment.js';
import { DotEnv } from '../../src/utils/dotenv.js';
import { createTestEnvironment, type FakePlatform } from '../fakes/fake_platform.js';
import { captureLogs, type LogCapture } from '../support/log_capture.js';
import {
  headerNames,
  headerValues,
  jsonReply,
  redirectReply,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../support/recording_server.js';

/**
 * A recognisable text, so that the search through the log records after each test cannot match by
 * chance.
 */
const TOKEN = 'push-token-c0ffee';
/**
 * The order matters: this list serves both as a filter and as the expected order of arrival.
 */
const OUR_HEADERS = ['accept', 'content-type', 'x-api-key', 'x-domain'];

let server: RecordingServer;
let env: AppEnvironment;
let fake: FakePlatform;
let service: NetworkService;
let logs: LogCapture;
let previousLocale: LocalePort;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Builds the environment, its fakes and the service afresh; the server and its present reply are
 * left as they are. Since `env`, `fake` and `service` are replaced, changes made to an earlier
 * `fake` have no effect after a second call.
 */
async function setUp(
  options: { envText?: string; httpTimeoutMs?: number; maxReplyBytes?: number } = {},
): Promise<void> {
  // The parentheses make this an assignment to the outer variables. Settings that were not given
  // are left out altogether instead of being passed as `undefined`, so that the defaults of the
  // test environment apply.
  ({ env, fake } = await createTestEnvironment({
    fetch: globalThis.fetch,
    settings: {
      siteBaseUrl: server.baseUrl,
      httpTimeoutMs: options.httpTimeoutMs ?? 5_000,
      ...(options.maxReplyBytes === undefined ? {} : { maxReplyBytes: options.maxReplyBytes }),
    },
    ...(options.envText === undefined ? {} : { envText: options.envText }),
  }));
  // Without this the controller would keep an earlier locale, and a test that changes
  // `fake.locale.tag` would see no effect. The returned port is ignored because `beforeEach` has
  // already kept the one to restore.
  LanguageController.useLocale(fake.locale);
  service = new NetworkService(env);
}

beforeEach(async () => {
  server.requests.length = 0;
  server.respond(jsonReply('{"ok":true}'));
  // `useLocale` returns the port it replaces. It has to be caught here, before `setUp` installs
  // the fake's locale; the port passed in is just a placeholder until then.
  previousLocale = LanguageController.useLocale({ primaryLocale: () => 'en-GB' });
  // Starts before `setUp`, so records written while the environment is built are searched as well.
  logs = captureLogs();
  await setUp();
});

afterEach(() => {
  LanguageController.useLocale(previousLocale);
  // Whatever a test did, the push token must never have reached a log record.
  for (const record of logs.records) {
    // Both the plain message and its boxed form are searched, since either could carry the token.
    expect(record.message).not.toContain(TOKEN);
    expect(record.boxed).not.toContain(TOKEN);
  }
  logs.restore();
});

/**
 * Insists on exactly one request, which also catches a repeated one, and so makes the assertion of
 * a present first element sound.
 */
function onlyRequest(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

function body(request: RecordedRequest): unknown {
  return JSON.parse(request.body) as unknown;
}

/**
 * Gives whatever the promise rejected with, without assuming a class, since the errors checked
 * here are of different kinds.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // An error thrown in the first handler is not caught by the second handler of the same
      // `then`, so it leaves this function and fails the test.
      throw new Error('expected a failure');
    },
    (reason: unknown) => reason,
  );
}

describe('formatCoordinate', () => {
  // JavaScript writes 13 as `13`, so whole numbers in positional form get `.0` added. Exponent
  // forms and the values that are not finite stay without it: 1e20 ends in `.0`, 1e21 is written
  // `1e+21`. Negative zero needs care of its own, because JavaScript turns it into `0`.
  it.each<[label: string, value: number, text: string]>([
    ['a fraction', 52.5, '52.5'],
    ['a whole number keeps ".0"', 13, '13.0'],
    ['zero', 0, '0.0'],
    ['negative zero keeps its sign', -0, '-0.0'],
    ['a negative fraction', -0.5, '-0.5'],
    ['a negative whole number', -180, '-180.0'],
    ['shortest text that reads back', 0.1 + 0.2, '0.30000000000000004'],
    ['many digits', 51.507222222222225, '51.507222222222225'],
    ['exactly 1e-6 stays positional', 0.000001, '0.000001'],
    ['just below 1e-6 turns to exponent form', 0.0000009, '9e-7'],
    ['1e-7', 1e-7, '1e-7'],
    ['1.5e-7 keeps its fraction digits', 1.5e-7, '1.5e-7'],
    ['a negative tiny value', -1e-7, '-1e-7'],
    ['the smallest double', 5e-324, '5e-324'],
    ['a large whole number stays positional', 1e20, '100000000000000000000.0'],
    ['1e21 turns to exponent form without ".0"', 1e21, '1e+21'],
    ['NaN', Number.NaN, 'NaN'],
    ['Infinity', Number.POSITIVE_INFINITY, 'Infinity'],
    ['-Infinity', Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%s', (_label, value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it.each([52.5, 13, -0.5, 1e-7, 1.5e-7, 0.30000000000000004, 1e21, -0])(
    'reads back as the same double: %s',
    (value) => {
      // `Object.is` tells -0 from 0, which `===` does not; a lost sign would otherwise go
      // unnoticed.
      expect(Object.is(Number(formatCoordinate(value)), value)).toBe(true);
    },
  );
});

describe('NetworkService.updateUserInfo', () => {
  it('sends the token alone with nulls, in the current language', async () => {
    await service.updateUserInfo(TOKEN);
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/weather/device?language=english');
    // Compared as text, not as parsed JSON, which pins the order of the members and shows that
    // absent values are written as `null` instead of being left out.
    expect(request.body).toBe(
      `{"deviceToken":"${TOKEN}","deviceId":"TP1A.220624.014","lat":null,"lng":null,"favorites":null}`,
    );
  });

  it('sends the full update with the members in order', async () => {
    await service.updateUserInfo(TOKEN, {
      latitude: 52.5,
      longitude: 13,
      language: 'german',
      favorites: ['2950159', '2643743'],
    });
    const request = onlyRequest();
    expect(request.url).toBe('/api/weather/device?language=german');
    // The coordinates travel as strings in the form of `formatCoordinate`, so the number 13
    // arrives as `"13.0"`, while the favourites remain an array.
    expect(request.body).toBe(
      `{"deviceToken":"${TOKEN}","deviceId":"TP1A.220624.014","lat":"52.5","lng":"13.0",` +
        `"favorites":["2950159","2643743"]}`,
    );
    expect(logs.has('debug', 'User info updated successfully. Response: {"ok":true}')).toBe(true);
  });

  it.each<[label: string, latitude: number, longitude: number, lat: string, lng: string]>([
    ['tiny and negative', 1e-7, -0.5, '1e-7', '-0.5'],
    ['whole numbers', -33, 151, '-33.0', '151.0'],
  ])('writes coordinates as strings: %s', async (_label, latitude, longitude, lat, lng) => {
    await service.updateUserInfo(TOKEN, { latitude, longitude });
    // Checks the two coordinates alone; the other members are pinned by the full comparisons
    // above.
    expect(body(onlyRequest())).toMatchObject({ lat, lng });
  });

  it('inserts the language name without escaping it', async () => {
    await service.updateUserInfo(TOKEN, { language: 'a&b=c' });
    expect(onlyRequest().url).toBe('/api/weather/device?language=a&b=c');
  });

  it('takes the language from the device when none is given', async () => {
    // Changed after the service was built, so the language must be read at the time of the call.
    // The region plays no part: `de-AT` gives `german`.
    fake.locale.tag = 'de-AT';
    await service.updateUserInfo(TOKEN, { favorites: [] });
    const request = onlyRequest();
    expect(request.url).toBe('/api/weather/device?language=german');
    // An empty list is sent as an empty list. It must not become `null`, which is what goes out
    // when no favourites are given.
    expect(body(request)).toMatchObject({ favorites: [] });
  });

  it('sends "unknown" when the device information fails, and logs that', async () => {
    fake.deviceInfo.buildId = new Error('no build info');
    await service.updateUserInfo(TOKEN);
    // A failed device lookup does not stop the update; the backend gets a fixed word in place of
    // the id.
    expect(body(onlyRequest())).toMatchObject({ deviceId: 'unknown' });
    expect(logs.has('error', 'Error getting device ID: Error: no build info')).toBe(true);
  });

  it('sends its headers in order with the configuration values', async () => {
    await service.updateUserInfo(TOKEN);
    const request = onlyRequest();
    // Other headers come from fetch and are filtered out. Equality with the whole list then shows
    // that the four are present, occur once each and arrive in this order.
    expect(headerNames(request).filter((name) => OUR_HEADERS.includes(name))).toEqual(OUR_HEADERS);
    expect(OUR_HEADERS.map((name) => headerValues(request, name))).toEqual([
      ['application/json'],
      ['application/json'],
      ['test-api-key'],
      ['weather.example.test'],
    ]);
  });

  it('leaves out x-domain when the configuration has no DOMAIN', async () => {
    // Replaces the environment made by the hook with one whose configuration text holds just the
    // key.
    await setUp({ envText: 'API_KEY=only-key\n' });
    await service.updateUserInfo(TOKEN);
    const request = onlyRequest();
    expect(headerValues(request, 'x-api-key')).toEqual(['only-key']);
    expect(headerNames(request)).not.toContain('x-domain');
  });

  it('logs the update without the token', async () => {
    // The favourites are expected in the log as JSON. That the token is absent is checked by the
    // hook after the test, not here.
    await service.updateUserInfo(TOKEN, { latitude: 1, longitude: 2, language: 'english', favorites: ['7'] });
    // Joined into one text because the values may be spread over several lines.
    const debug = logs.messages('debug').join('\n');
    for (const part of ['TP1A.220624.014', '1', '2', 'english', '["7"]']) expect(debug).toContain(part);
  });

  it('fails before sending when the configuration was never loaded', async () => {
    // The copy keeps the other parts of the environment and swaps in a configuration that was
    // never loaded, so reading a value from it fails.
    service = new NetworkService({ ...env, config: new DotEnv() });
    const error = await rejection(service.updateUserInfo(TOKEN));
    expect(error).toMatchObject({ name: 'NotInitializedError' });
    // The error arises while the headers are being put together, so nothing may have reached the
    // server.
    expect(server.requests).toHaveLength(0);
    // The device information was asked for first.
    expect(fake.deviceInfo.calls).toBe(1);
    expect(logs.has('error', 'Error updating user info: NotInitializedError')).toBe(true);
  });

  it('logs an accepted status other than 200 and completes', async () => {
    server.respond(jsonReply('{"created":1}', 201));
    // The HTTP layer accepts 201, so there is no error to pass on, but the update counts 200 alone
    // as success. Any change here must keep the two apart: an error line in the log, and a promise
    // that still fulfils.
    await expect(service.updateUserInfo(TOKEN)).resolves.toBeUndefined();
    expect(logs.messages('error')).toEqual([
      'Failed to update user info. Status: 201, Response: {"created":1}',
    ]);
  });

  it.each<[label: string, status: number]>([
    ['404', 404],
    ['500', 500],
  ])('passes a %s reply on to the caller after logging it', async (_label, status) => {
    server.respond({ status, body: `nope ${status}` });
    const error = await rejection(service.updateUserInfo(TOKEN));
    expect(error).toBeInstanceOf(HttpClientError);
    // The caller gets the HTTP error with its reply, not a wrapped one, and can react to the
    // status.
    expect(error).toMatchObject({ kind: 'status', response: { status, text: `nope ${status}` } });
    const [message] = logs.messages('error');
    expect(message).toContain((error as Error).message);
    expect(message).toContain(`Status: ${status}, Response: nope ${status}`);
  });

  it('follows five redirects; a 303 turns the POST into a GET', async () => {
    server.respond((request) => {
      // `/hop3` gives 3. The API address does not match and gives 0, which is why it has to be
      // dealt with on the next line before 0 is taken as the end of the chain.
      const left = Number(/^\/hop(\d)/.exec(request.url)?.[1] ?? 0);
      if (request.url.startsWith('/api/')) return redirectReply(307, '/hop4');
      // The chain is a 307 from the API address, three 308 down to `/hop1` and a 303 to `/hop0`:
      // five redirects, six requests. The method changes at the last step only.
      return left === 0 ? jsonReply('{}') : redirectReply(left === 1 ? 303 : 308, `/hop${left - 1}`);
    });
    await service.updateUserInfo(TOKEN);
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'POST /api/weather/device?language=english',
      'POST /hop4',
      'POST /hop3',
      'POST /hop2',
      'POST /hop1',
      'GET /hop0',
    ]);
  });

  it('fails on a sixth redirect', async () => {
    // The API address begins with `/a` and is sent to `/b`, which leads to `/a` and back again, so
    // the redirects have no end and the limit must stop them.
    server.respond((request) => redirectReply(302, `${request.url.startsWith('/a') ? '/b' : '/a'}`));
    const error = await rejection(service.updateUserInfo(TOKEN));
    expect(error).toMatchObject({ kind: 'redirects' });
    expect(server.requests).toHaveLength(6);
  });

  it('fails after the time limit when the backend never answers, and logs without a reply', async () => {
    await setUp({ httpTimeoutMs: 50 });
    server.respond({ hang: true });
    const error = await rejection(service.updateUserInfo(TOKEN));
    expect(error).toMatchObject({ kind: 'timeout' });
    const [message] = logs.messages('error');
    // Equal, not merely contained: with no reply there is no status or response to add to the
    // error's own message.
    expect(message).toBe((error as Error).message);
  });

  // The reply's content is used for the log and nothing else, so broken JSON does not fail the
  // update. The status alone picks the level, and the raw text is shown as it came.
  it.each<[label: string, status: number, level: 'debug' | 'error', line: string]>([
    ['a 200', 200, 'debug', 'User info updated successfully. Response: {broken'],
    ['a 201', 201, 'error', 'Failed to update user info. Status: 201, Response: {broken'],
  ])(
    'completes %s whose JSON body cannot be decoded, logging it as usual',
    async (_label, status, level, line) => {
      server.respond(jsonReply('{broken', status));
      await expect(service.updateUserInfo(TOKEN)).resolves.toBeUndefined();
      expect(logs.messages(level)).toContain(line);
    },
  );

  it('fails a reply past the size limit through the usual failure log', async () => {
    await setUp({ maxReplyBytes: 1000 });
    // 2000 letters and two quotes make 2002 bytes, about twice the limit set above.
    server.respond(jsonReply(`"${'x'.repeat(2000)}"`));
    const error = await rejection(service.updateUserInfo(TOKEN));
    expect(error).toMatchObject({ kind: 'too-large' });
    // The refused reply is not available to the log, so the line is the bare error message, and it
    // is the only error line.
    expect(logs.messages('error')).toEqual([(error as Error).message]);
  });

  it('logs only the start of a large refused reply, with its size', async () => {
    server.respond({ status: 500, body: 'z'.repeat(5000) });
    await rejection(service.updateUserInfo(TOKEN));
    const [message] = logs.messages('error');
    expect(message).toContain('Status: 500, Response: zzz');
    // The size given is that of the whole reply, so a reader of the log can tell how much was cut
    // away.
    expect(message).toContain('… [5000 bytes in all]');
    // A loose upper bound: it leaves room for the error message and the cut text without fixing
    // their exact length.
    expect(message!.length).toBeLessThan(2_000);
  });

  // The line break inside the title shrinks to one blank. The second page is sent as text/plain,
  // so it has to be recognised by its content, and having no title it is described by its size of
  // 54 bytes alone.
  it.each<[label: string, type: string, body: string, said: string]>([
    [
      "a proxy's error page",
      'text/html; charset=utf-8',
      '<html><head><title>502 Bad\n Gateway</title></head><body><h1>502</h1><p>nginx</p></body></html>',
      'Status: 502, Response: an HTML page titled "502 Bad Gateway" (94 bytes)',
    ],
    [
      'a page served as text',
      'text/plain',
      '<!DOCTYPE html><body><p>Service unavailable</p></body>',
      'Status: 502, Response: an HTML page (54 bytes)',
    ],
  ])('names %s by its title and size instead of logging its markup', async (_label, type, body, said) => {
    server.respond({ status: 502, headers: [['Content-Type', type]], body });
    await rejection(service.updateUserInfo(TOKEN));
    const [message] = logs.messages('error');
    expect(message).toContain(said);
    expect(message).not.toContain('<');
  });

  it('keeps no more of a large accepted reply than its log line shows', async () => {
    // Nine characters before the letters, 200000 letters and two after them make 200011. The text
    // is ASCII, so `reply.length` is also its size in bytes.
    const reply = `{"echo":"${'y'.repeat(200_000)}"}`;
    server.respond(jsonReply(reply));
    await service.updateUserInfo(TOKEN);
    const line = logs.messages('debug').find((message) => message.startsWith('User info updated'));
    expect(line).toBeDefined();
    // The accepted reply is far below the size limit and yet must not be written out in full.
    expect(line!.length).toBeLessThan(2_000);
    expect(line).toContain(`${reply.length} bytes in all`);
  });
});

describe('NetworkService.getCityDetailParam', () => {
  it('asks with two slashes and only the configuration headers', async () => {
    server.respond(jsonReply('{"geoFriendlyUrl":"london","geoId":2643743}'));
    const city = await service.getCityDetailParam('english', 'united-kingdom');
    // The id comes back as a `bigint`, not as a number, so the expected value needs the `n`.
    expect(city).toMatchObject({ geoFriendlyUrl: 'london', geoId: 2643743n });
    const request = onlyRequest();
    expect(request.method).toBe('GET');
    // The two slashes before the question mark are part of the address the service asks for, and
    // nothing on the way may merge them.
    expect(request.url).toBe('/api/weather/page//?language=english&country=united-kingdom');
    expect(request.body).toBe('');
    expect(headerNames(request).filter((name) => OUR_HEADERS.includes(name) && name !== 'accept')).toEqual([
      'x-api-key',
      'x-domain',
    ]);
    // fetch adds its own "accept: */*"; the lookup asks for no type of its own.
    expect(headerValues(request, 'accept')).not.toContain('application/json');
    expect(logs.messages('debug')).toContain('city detail: london, 2643743');
  });

  it('asks with empty pieces as they are', async () => {
    // A 204 ends the lookup without a city and without an error, so the test can look at the
    // address alone.
    server.respond({ status: 204 });
    await service.getCityDetailParam('', '');
    expect(onlyRequest().url).toBe('/api/weather/page//?language=&country=');
  });

  it('leaves out x-domain when the configuration has no DOMAIN', async () => {
    await setUp({ envText: 'API_KEY=only-key\n' });
    server.respond({ status: 204 });
    await service.getCityDetailParam('english', 'us-united-states');
    expect(headerNames(onlyRequest())).not.toContain('x-domain');
  });

  // The id is taken from the text of the reply. Parsed as a number, 9223372036854775807 would be
  // rounded up to 9223372036854775808. Taking the text means repeating the rules of JSON by hand:
  // the last of two equal keys wins, an escaped key counts as its plain form, and a `geoId` inside
  // `extra` is not the city's own.
  it.each<[label: string, body: string, geoFriendlyUrl: string, geoId: bigint]>([
    ['a plain integer', '{"geoFriendlyUrl":"berlin","geoId":2950159}', 'berlin', 2950159n],
    ['a negative integer', '{"geoFriendlyUrl":"x","geoId":-7}', 'x', -7n],
    ['zero', '{"geoFriendlyUrl":"x","geoId":0}', 'x', 0n],
    ['the largest 64-bit integer', '{"geoFriendlyUrl":"x","geoId":9223372036854775807}', 'x', 2n ** 63n - 1n],
    ['the smallest 64-bit integer', '{"geoFriendlyUrl":"x","geoId":-9223372036854775808}', 'x', -(2n ** 63n)],
    [
      'blanks and extra members',
      ' {\n "extra": {"geoId": 1.5}, "geoId" : 42 ,"geoFriendlyUrl":"p"}\n',
      'p',
      42n,
    ],
    [
      'a duplicate key keeps the last',
      '{"geoId":1.5,"geoFriendlyUrl":"a","geoId":3,"geoFriendlyUrl":"b"}',
      'b',
      3n,
    ],
    ['an escaped key', '{"geo\\u0049d":5,"geoFriendlyUrl":"e\\"q"}', 'e"q', 5n],
  ])('reads %s', async (_label, text, geoFriendlyUrl, geoId) => {
    server.respond(jsonReply(text));
    const city = await service.getCityDetailParam('english', 'x');
    expect(city?.geoFriendlyUrl).toBe(geoFriendlyUrl);
    expect(city?.geoId).toBe(geoId);
  });

  // No city is an ordinary result here, not an error. A 201 counts as none even with a complete
  // city in its body, because only a 200 is read.
  it.each<[label: string, status: number, contentType: string, body: string]>([
    ['201 with a city', 201, 'application/json', '{"geoFriendlyUrl":"x","geoId":1}'],
    ['204', 204, 'application/json', ''],
    ['200 with an empty JSON body', 200, 'application/json', ''],
    ['200 with JSON null', 200, 'application/json', 'null'],
  ])('gives none for %s', async (_label, status, contentType, text) => {
    server.respond({ status, headers: [['Content-Type', contentType]], body: text });
    await expect(service.getCityDetailParam('english', 'x')).resolves.toBeUndefined();
  });

  // `42.0` and `4.2e1` equal 42 once parsed, so they can be refused only by their written form.
  // 9223372036854775808 is one more than the largest 64-bit integer. A city sent as text/plain is
  // never decoded and so is not an object.
  it.each<[label: string, contentType: string, body: string, detail: string]>([
    ['a fraction, even a zero one', 'application/json', '{"geoFriendlyUrl":"x","geoId":42.0}', '42.0'],
    ['an exponent', 'application/json', '{"geoFriendlyUrl":"x","geoId":4.2e1}', '4.2e1'],
    ['a string of digits', 'application/json', '{"geoFriendlyUrl":"x","geoId":"42"}', '"42"'],
    ['a null id', 'application/json', '{"geoFriendlyUrl":"x","geoId":null}', 'null'],
    ['a missing id', 'application/json', '{"geoFriendlyUrl":"x"}', 'missing'],
    [
      'an integer beyond 64 bits',
      'application/json',
      '{"geoFriendlyUrl":"x","geoId":9223372036854775808}',
      '64-bit',
    ],
    ['a missing url', 'application/json', '{"geoId":1}', 'geoFriendlyUrl'],
    ['a null url', 'application/json', '{"geoFriendlyUrl":null,"geoId":1}', 'geoFriendlyUrl'],
    ['a number as url', 'application/json', '{"geoFriendlyUrl":7,"geoId":1}', 'geoFriendlyUrl'],
    ['a JSON array', 'application/json', '[{"geoFriendlyUrl":"x","geoId":1}]', 'not a JSON object'],
    ['a JSON string', 'application/json', '"london"', 'not a JSON object'],
    ['a body that is not JSON', 'application/json', 'geoId=1', 'not readable JSON'],
    ['JSON sent as text', 'text/plain', '{"geoFriendlyUrl":"x","geoId":1}', 'not a JSON object'],
  ])('fails for %s', async (_label, contentType, text, detail) => {
    server.respond({ headers: [['Content-Type', contentType]], body: text });
    const error = await rejection(service.getCityDetailParam('english', 'x'));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^Error getting city: /);
    // The detail quotes the offending value or names the offending member, which is what makes the
    // message useful.
    expect((error as Error).message).toContain(detail);
    // The lookup leaves logging to its caller; a record written here as well would report the same
    // failure twice.
    expect(logs.records).toHaveLength(0);
  });

  it.each<[label: string, status: number]>([
    ['404', 404],
    ['500', 500],
  ])('fails for status %s', async (_label, status) => {
    server.respond({ status, body: 'gone' });
    const error = await rejection(service.getCityDetailParam('english', 'x'));
    expect((error as Error).message).toMatch(/^Error getting city: HttpClientError: .*status/);
    // The original error stays reachable as the cause, so the status and the reply are not lost in
    // the wrapping.
    expect((error as Error).cause).toBeInstanceOf(HttpClientError);
  });

  it('fails, without throwing at once, when the configuration was never loaded', async () => {
    service = new NetworkService({ ...env, config: new DotEnv() });
    // Declared outside the callback, so the promise made inside it can be awaited afterwards.
    let promise: Promise<unknown> | undefined;
    // The call itself must not throw, even though the configuration is read before anything is
    // sent; a caller that handles just the rejected promise would otherwise be surprised.
    expect(() => {
      promise = service.getCityDetailParam('english', 'x');
    }).not.toThrow();
    const error = await rejection(promise!);
    expect((error as Error).message).toMatch(/^Error getting city: NotInitializedError/);
    expect(server.requests).toHaveLength(0);
  });

  it('fails a reply past the size limit with "Error getting city: "', async () => {
    await setUp({ maxReplyBytes: 100 });
    server.respond(jsonReply(`{"geoFriendlyUrl":"${'x'.repeat(200)}","geoId":1}`));
    const error = await rejection(service.getCityDetailParam('english', 'united-kingdom'));
    // The prefix, the name of the inner error and its text all appear in the message, so the limit
    // of 100 bytes can be read without opening the cause.
    expect((error as Error).message).toMatch(
      /^Error getting city: HttpClientError: .*larger than the limit of 100 bytes/,
    );
  });

  it.each<[label: string, contentType: string]>([
    ['text/json', 'text/json'],
    ['application/json', 'application/json; charset=utf-8'],
  ])('reads a city reply typed %s', async (_label, contentType) => {
    // Both types have to be treated as JSON; under a plain text type the same body would fail as
    // not being an object.
    server.respond({
      headers: [['Content-Type', contentType]],
      body: '{"geoFriendlyUrl":"london","geoId":7}',
    });
    const city = await service.getCityDetailParam('english', 'united-kingdom');
    expect(city?.geoId).toBe(7n);
  });

  it('fails after the time limit when the backend never answers', async () => {
    await setUp({ httpTimeoutMs: 50 });
    server.respond({ hang: true });
    const error = await rejection(service.getCityDetailParam('english', 'x'));
    // A time-out takes the same way out as the other failures, with the prefix in front and the
    // limit in the text.
    expect((error as Error).message).toMatch(/^Error getting city: .*no reply within 50 ms/);
  });
});

describe('NetworkService.getDeviceId', () => {
  it('asks the platform anew on every call', async () => {
    expect(await service.getDeviceId()).toBe('TP1A.220624.014');
    // Changed between two calls on the same service; a remembered id would still give the first
    // value.
    fake.deviceInfo.buildId = 'UP1A.231005.007';
    expect(await service.getDeviceId()).toBe('UP1A.231005.007');
    expect(fake.deviceInfo.calls).toBe(2);
  });

  it('gives none and logs when the platform fails', async () => {
    fake.deviceInfo.buildId = new Error('denied');
    // The failure is logged and ends in `undefined`, not in a rejection. The word `unknown` that
    // the backend receives is put in later, by the update.
    await expect(service.getDeviceId()).resolves.toBeUndefined();
    expect(logs.messages('error')).toEqual(['Error getting device ID: Error: denied']);
  });
});

describe('topLevelMemberTokens', () => {
  // Each member is returned with its value exactly as written, so `42.0` is not shortened to `42`.
  // Finding the end of a value means counting brackets outside strings only: in `{"c":"}"}` the
  // quoted brace closes nothing, and in `"x\"]}\\"` the escaped quote does not end the string.
  // Text that is valid JSON but not an object gives `undefined`, whereas an empty object gives an
  // empty result.
  it.each<[label: string, text: string, members: [string, string][] | undefined]>([
    [
      'numbers keep their form',
      '{"a":42.0,"b":4.2e1,"c":-0}',
      [
        ['a', '42.0'],
        ['b', '4.2e1'],
        ['c', '-0'],
      ],
    ],
    [
      'nested values are one token',
      '{"a":{"b":[1,{"c":"}"}]},"d":true}',
      [
        ['a', '{"b":[1,{"c":"}"}]}'],
        ['d', 'true'],
      ],
    ],
    [
      'strings with escapes and brackets',
      '{"a":"x\\"]}\\\\","b":null}',
      [
        ['a', '"x\\"]}\\\\"'],
        ['b', 'null'],
      ],
    ],
    ['an empty object', ' { } ', []],
    ['not an object', '[1]', undefined],
    ['a bare number', '7', undefined],
  ])('%s', (_label, text, members) => {
    JSON.parse(text); // the function's input is always valid JSON
    const result = topLevelMemberTokens(text);
    // Spreading turns the result into a list of pairs, which also compares their order.
    // `undefined` cannot be spread and is therefore kept apart.
    expect(result === undefined ? undefined : [...result]).toEqual(members);
  });
});
