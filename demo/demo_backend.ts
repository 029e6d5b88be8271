/*
 * Answers the API requests of the demo server and keeps a record of what it received. A request
 * passes through one funnel: path lookup, method check, header check, then the endpoint's own
 * work. Any step may stop it by throwing an error that carries an HTTP status, and a single catch
 * turns that into the JSON reply. Accepted updates, lookups and refusals accumulate in arrays on
 * the backend instance, and registration listeners are called after the reply has been written.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { cityForCountry } from './demo_cities.js';
import { BodyTooLargeError, readRequestBody } from './request_body.js';

/** The backend's own settings; requests must carry exactly these in "x-api-key" and "x-domain". */
export interface BackendSettings {
  readonly apiKey: string;
  readonly domain: string;
}

/** The JSON body of a device-registration update, members in the order the app sends them. */
export interface DeviceRegistrationBody {
  readonly deviceToken: string;
  readonly deviceId: string;
  readonly lat: string | null;
  readonly lng: string | null;
  readonly favorites: readonly string[] | null;
}

/** One accepted device-registration update. */
export interface DeviceRegistration {
  /** The "language" query value, decoded. */
  readonly language: string;
  /** Whether the request carried the two auth headers (always true for an accepted update). */
  readonly headers: { readonly apiKey: boolean; readonly domain: boolean };
  readonly body: DeviceRegistrationBody;
  /** The body's member names as they came on the wire. */
  readonly memberOrder: readonly string[];
}

/** One accepted city-detail lookup and the answer given (null when the country has no city). */
export interface CityLookup {
  readonly language: string;
  readonly country: string;
  readonly answer: { readonly geoFriendlyUrl: string; readonly geoId: number } | null;
}

/** A request the backend turned away for its auth headers. */
export interface RefusedRequest {
  readonly method: string;
  readonly path: string;
  readonly reason: string;
}

/**
 * Called synchronously, once per accepted update, with the same frozen object that is stored in
 * the backend's list.
 */
export type RegistrationListener = (registration: DeviceRegistration) => void;

export const API_PREFIX = '/api/weather';
const DEVICE_PATH = `${API_PREFIX}/device`;
/** Two slashes after "page": the app asks for the city of a language and country with no city in between. */
const CITY_PATH = `${API_PREFIX}/page//`;
const REGISTRATIONS_PATH = `${API_PREFIX}/registrations`;

/**
 * Used both as the allowed set and as the required set, so adding a name here makes it mandatory
 * in every registration body.
 */
const BODY_MEMBERS = ['deviceToken', 'deviceId', 'lat', 'lng', 'favorites'] as const;
/** A coordinate as the app writes a double: "52.5", "13.0", "-0.1278", "1e-7". */
const COORDINATE_TEXT = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * Carries the status to reply with; `handle` sends its message to the client word for word, while
 * any other error becomes a 500.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The length is counted in UTF-8 bytes, not characters: "é" is one character but two bytes, and a
 * character count would cut the reply short. `headers` is spread last, so a caller can override
 * the defaults.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Equal-time comparison: both sides are hashed first so neither length nor content leaks through timing. */
function sameSecret(given: string, expected: string): boolean {
  // `timingSafeEqual` throws when its inputs differ in length; two SHA-256 digests are 32 bytes
  // each, so secrets of any length can be compared.
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/**
 * Node lower-cases incoming header names, so `name` must be given in lower case.
 */
function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * Only an absent parameter is refused: "?language=" passes as an empty string. When a name is
 * repeated, the first value is taken.
 */
function requireQuery(query: URLSearchParams, name: string): string {
  const value = query.get(name);
  if (value === null) throw new RequestError(400, `missing query parameter "${name}"`);
  return value;
}

async function readBody(req: IncomingMessage): Promise<string> {
  try {
    return await readRequestBody(req);
  } catch (error) {
    // Translated here so that an oversized body is answered with 413; other read failures pass
    // through unchanged and end as a 500.
    if (error instanceof BodyTooLargeError) throw new RequestError(413, error.message);
    throw error;
  }
}

/**
 * `typeof` also gives "object" for null and arrays, hence the two extra tests.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function coordinate(body: Record<string, unknown>, name: 'lat' | 'lng'): string | null {
  const value = body[name];
  if (value === null) return null;
  // The pattern alone is not enough: "1e999" matches it but converts to Infinity, so the finite
  // check refuses it. A JSON number such as 52.5 is refused too, because the value must be a
  // string.
  if (typeof value !== 'string' || !COORDINATE_TEXT.test(value) || !Number.isFinite(Number(value))) {
    throw new RequestError(400, `"${name}" must be a decimal number written as a string, or null`);
  }
  // The original text is returned rather than the converted number, so "13.0" stays "13.0" in the
  // record.
  return value;
}

/** Checks a registration body member by member; the app always sends all five and nothing else. */
export function parseRegistrationBody(text: string): {
  body: DeviceRegistrationBody;
  memberOrder: string[];
} {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new RequestError(400, `body is not valid JSON: ${(error as Error).message}`);
  }
  if (!isPlainObject(parsed)) throw new RequestError(400, 'body must be a JSON object');
  // `Object.keys` gives string names in the order they were parsed, which preserves the wire
  // order. Integer-like names would be moved to the front, but those are refused just below.
  const memberOrder = Object.keys(parsed);
  const unexpected = memberOrder.find((name) => !(BODY_MEMBERS as readonly string[]).includes(name));
  if (unexpected !== undefined) throw new RequestError(400, `unexpected member "${unexpected}"`);
  const missing = BODY_MEMBERS.find((name) => !(name in parsed));
  if (missing !== undefined) throw new RequestError(400, `missing member "${missing}"`);

  const { deviceToken, deviceId, favorites } = parsed;
  if (typeof deviceToken !== 'string') throw new RequestError(400, '"deviceToken" must be a string');
  if (typeof deviceId !== 'string') throw new RequestError(400, '"deviceId" must be a string');
  if (
    favorites !== null &&
    !(Array.isArray(favorites) && favorites.every((item) => typeof item === 'string'))
  ) {
    throw new RequestError(400, '"favorites" must be an array of strings, or null');
  }
  // `favorites` is copied before freezing, and the freeze on the outer object would not reach into
  // the array by itself. `coordinate` can still throw here, in which case nothing is returned.
  const body: DeviceRegistrationBody = Object.freeze({
    deviceToken,
    deviceId,
    lat: coordinate(parsed, 'lat'),
    lng: coordinate(parsed, 'lng'),
    favorites: favorites === null ? null : Object.freeze([...favorites]),
  });
  return { body, memberOrder };
}

/** The demo's backend API under "/api/weather": registration updates and city lookups. */
export class DemoBackend {
  readonly registrations: DeviceRegistration[] = [];
  readonly cityLookups: CityLookup[] = [];
  readonly refusals: RefusedRequest[] = [];
  private readonly _listeners = new Set<RegistrationListener>();

  constructor(private readonly _settings: BackendSettings) {
    if (_settings.apiKey === '') throw new Error('DemoBackend: the API key setting is empty');
    if (_settings.domain === '') throw new Error('DemoBackend: the domain setting is empty');
  }

  /**
   * Returns the function that unsubscribes. Listeners live in a set, so adding the same function
   * twice still calls it once, and either returned function removes it.
   */
  onRegistration(listener: RegistrationListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Serves one request whose path begins with "/api/"; never throws. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    try {
      await this._route(req, res, path, query);
    } catch (error) {
      // Once headers are out, a second status line cannot be sent, so the connection is dropped
      // and the client sees a broken reply instead of a seemingly complete one.
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof RequestError) {
        sendJson(res, error.status, { error: error.message });
      } else {
        sendJson(res, 500, { error: `internal error: ${String(error)}` });
      }
    }
  }

  private async _route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    // The checks run in the order 404, 405, 401, so a wrong path or method is reported even
    // without valid headers and is not added to `refusals`.
    const endpoint = this._endpointFor(path);
    if (endpoint === undefined) {
      const hint = path.startsWith(`${API_PREFIX}/page/`)
        ? ` (city lookups are at ${CITY_PATH}?language=NAME&country=SLUG)`
        : '';
      throw new RequestError(404, `no endpoint at ${path}${hint}`);
    }
    if (method !== endpoint.method) {
      // Set on the response before throwing; `sendJson` later calls `writeHead`, which merges
      // headers set this way, so the 405 reply still carries it.
      res.setHeader('allow', endpoint.method);
      throw new RequestError(405, `${path} accepts ${endpoint.method} only`);
    }
    this._authorize(req, path);
    await endpoint.serve(req, res, query);
  }

  private _endpointFor(path: string):
    | {
        method: 'GET' | 'POST';
        serve: (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => Promise<void> | void;
      }
    | undefined {
    // Paths are matched exactly, so the double slash of the city path must reach this point
    // uncollapsed.
    switch (path) {
      case DEVICE_PATH:
        return { method: 'POST', serve: (req, res, query) => this._register(req, res, query) };
      case CITY_PATH:
        return { method: 'GET', serve: (_req, res, query) => this._lookUpCity(res, query) };
      case REGISTRATIONS_PATH:
        return { method: 'GET', serve: (_req, res) => this._listReceived(res) };
      default:
        return undefined;
    }
  }

  private _authorize(req: IncomingMessage, path: string): void {
    const key = headerText(req, 'x-api-key');
    const domain = headerText(req, 'x-domain');
    let reason: string | undefined;
    // The first failing check decides the reason: a request lacking both headers is recorded only
    // as missing the key.
    if (key === undefined) reason = 'missing "x-api-key" header';
    else if (!sameSecret(key, this._settings.apiKey)) reason = 'wrong "x-api-key"';
    else if (domain === undefined) reason = 'missing "x-domain" header';
    else if (domain !== this._settings.domain) reason = 'wrong "x-domain"';
    if (reason === undefined) return;
    this.refusals.push(Object.freeze({ method: req.method ?? 'GET', path, reason }));
    throw new RequestError(401, `unauthorized: ${reason}`);
  }

  private async _register(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const language = requireQuery(query, 'language');
    const contentType = headerText(req, 'content-type') ?? '';
    // Accepts "application/json" alone or followed by parameters, as in "application/json;
    // charset=utf-8", in any letter case; "application/jsonp" gets a 415. This runs before the
    // body is read.
    if (!/^application\/json\s*(;|$)/i.test(contentType)) {
      throw new RequestError(415, 'body must be sent as "Content-Type: application/json"');
    }
    const { body, memberOrder } = parseRegistrationBody(await readBody(req));
    const registration: DeviceRegistration = Object.freeze({
      language,
      headers: Object.freeze({ apiKey: true, domain: true }),
      body,
      memberOrder: Object.freeze(memberOrder),
    });
    // Stored before replying so that `count` includes this update: the first one answers 1.
    // Everything that can reject the request comes earlier, so the list holds only valid updates.
    this.registrations.push(registration);
    sendJson(res, 200, { status: 'registered', count: this.registrations.length });
    for (const listener of this._listeners) {
      // A failing listener is the caller's bug; it must not take the reply or the other listeners with it.
      try {
        listener(registration);
      } catch (error) {
        console.error('Demo backend: a registration listener failed:', error);
      }
    }
  }

  private _lookUpCity(res: ServerResponse, query: URLSearchParams): void {
    const language = requireQuery(query, 'language');
    const country = requireQuery(query, 'country');
    const city = cityForCountry(country);
    // A country without a city is a normal outcome: the lookup is still recorded, and the reply is
    // status 200 with the JSON text `null`, not a 404.
    const answer = city ? Object.freeze({ geoFriendlyUrl: city.geoFriendlyUrl, geoId: city.gId }) : null;
    this.cityLookups.push(Object.freeze({ language, country, answer }));
    sendJson(res, 200, answer);
  }

  /**
   * Sits behind the same header check as the other endpoints, and returns both lists in order of
   * arrival, without the refusals.
   */
  private _listReceived(res: ServerResponse): void {
    sendJson(res, 200, { registrations: this.registrations, cityLookups: this.cityLookups });
  }
}
