import type { AppEnvironment } from '../utils/app_environment.js';
import { City } from '../model/city.js';
import { LanguageController } from '../controller/language_controller.js';
import { describe, logger } from '../utils/logger.js';
import { HttpClient, HttpClientError, type HeaderList, type HttpResponse } from './http_client.js';

export interface UserInfoUpdate {
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  readonly language?: string | undefined;
  readonly favorites?: readonly string[] | undefined;
}

const API_PATH = 'api/weather';

/**
 * How much of the registration reply is kept: the app reads nothing from it and only logs it, so the
 * rest is counted while it streams past and dropped.
 */
export const UPDATE_REPLY_LOG_CHARS = 1_000;

/** The reply text as its log line shows it: whole, or its start and its full size. */
/**
 * The reply as the log shows it. An HTML page (a proxy's or the site's error page, not the backend's
 * JSON) is named by its title and size: its markup would fill the log and say nothing more.
 */
export function replyForLog(response: HttpResponse): string {
  const type = response.headers.get('content-type') ?? '';
  if (/^\s*text\/html\b/i.test(type) || /^\s*<(!doctype html|html)\b/i.test(response.text)) {
    const title = /<title[^>]*>([^<]*)/i.exec(response.text)?.[1]?.replace(/\s+/g, ' ').trim();
    return `an HTML page${title ? ` titled "${title}"` : ''} (${response.size} bytes)`;
  }
  return response.textCut ? `${response.text}… [${response.size} bytes in all]` : response.text;
}

/**
 * A coordinate as the backend reads it: the shortest decimal text that reads back as the same double.
 * A whole number keeps ".0" (13 → "13.0", -0 → "-0.0"); a magnitude below 1e-6 or from 1e21 up is in
 * exponent form ("1e-7", "1.5e-7", "1e+21"). NaN and the infinities come out as "NaN", "Infinity" and
 * "-Infinity": no platform reports such a position, and sending the text keeps the rest of the
 * registration (token, favourites) going through instead of failing it.
 */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** An integer JSON number token that fits no fraction and no exponent. */
const JSON_INTEGER = /^-?(?:0|[1-9][0-9]*)$/;
const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

function skipWhitespace(text: string, at: number): number {
  let i = at;
  while (i < text.length && WHITESPACE.has(text[i] ?? '')) i += 1;
  return i;
}

/** End of the string token that opens at `at` (just past its closing quote). */
function endOfString(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** End of the value token (string, number, literal, object or array) that opens at `at`. */
function endOfValue(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return endOfString(text, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = at;
    while (i < text.length) {
      const char = text[i];
      if (char === '"') {
        i = endOfString(text, i);
        continue;
      }
      if (char === '{' || char === '[') depth += 1;
      else if (char === '}' || char === ']') {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
      i += 1;
    }
    return i;
  }
  let i = at;
  while (i < text.length && !WHITESPACE.has(text[i] ?? '') && !',}]'.includes(text[i] ?? '')) i += 1;
  return i;
}

/**
 * The raw text of each member of a top-level JSON object, by decoded key; a key given twice keeps its
 * last value, as JSON.parse does. `undefined` when the text is not an object. The text must already be
 * valid JSON (the caller has parsed it): this only finds token bounds, so a number keeps the exact form
 * it was written in, which parsed values lose (42.0 and 42 both become 42).
 */
export function topLevelMemberTokens(text: string): Map<string, string> | undefined {
  let i = skipWhitespace(text, 0);
  if (text[i] !== '{') return undefined;
  const members = new Map<string, string>();
  i = skipWhitespace(text, i + 1);
  while (i < text.length && text[i] !== '}') {
    const keyEnd = endOfString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const valueStart = skipWhitespace(text, skipWhitespace(text, keyEnd) + 1);
    const valueEnd = endOfValue(text, valueStart);
    members.set(key, text.slice(valueStart, valueEnd));
    i = skipWhitespace(text, valueEnd);
    if (text[i] === ',') i = skipWhitespace(text, i + 1);
  }
  return members;
}

/** Reads a city-detail reply; throws when it is not an object with a text "geoFriendlyUrl" and an integer "geoId". */
function parseCity(data: unknown, text: string): City {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError(`city detail is not a JSON object: ${text}`);
  }
  const record = data as Record<string, unknown>;
  const geoFriendlyUrl = record.geoFriendlyUrl;
  if (typeof geoFriendlyUrl !== 'string') {
    throw new TypeError(`city detail "geoFriendlyUrl" is not a JSON string: ${describe(geoFriendlyUrl)}`);
  }
  const geoIdToken = topLevelMemberTokens(text)?.get('geoId');
  if (geoIdToken === undefined || !JSON_INTEGER.test(geoIdToken)) {
    throw new TypeError(`city detail "geoId" is not a JSON integer: ${geoIdToken ?? 'missing'}`);
  }
  return new City(geoFriendlyUrl, BigInt(geoIdToken));
}

/** The site backend's client: the device-registration update and the city-detail lookup. */
export class NetworkService {
  readonly httpClient: HttpClient;

  constructor(private readonly env: AppEnvironment) {
    this.httpClient = new HttpClient({
      fetch: env.platform.fetch,
      timeoutMs: env.settings.httpTimeoutMs,
      maxReplyBytes: env.settings.maxReplyBytes,
      credentialHeaders: ['x-api-key'],
    });
  }

  /**
   * Registers this installation with the backend. Every failure is logged and then passed on unchanged;
   * an accepted status other than 200 is only logged.
   */
  async updateUserInfo(token: string, update: UserInfoUpdate = {}): Promise<void> {
    const deviceId = (await this.getDeviceId()) ?? 'unknown';
    const language = update.language ?? LanguageController.getLanguageParam();
    // The language name goes in as it stands: the backend matches the site's own names.
    const url = `${this.env.settings.siteBaseUrl}${API_PATH}/device?language=${language}`;
    // The token stays out of the log: it is the installation's push address.
    logger.d(
      `Updating user info: deviceId: ${deviceId}, lat: ${describe(update.latitude)}, ` +
        `lng: ${describe(update.longitude)}, language: ${language}, favorites: ${describe(update.favorites)}`,
    );
    try {
      const headers: HeaderList = [
        ['accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ...this._configHeaders(),
      ];
      const body = JSON.stringify({
        deviceToken: token,
        deviceId,
        lat: update.latitude == null ? null : formatCoordinate(update.latitude),
        lng: update.longitude == null ? null : formatCoordinate(update.longitude),
        favorites: update.favorites == null ? null : [...update.favorites],
      });
      const response = await this._postUpdate(url, headers, body);
      if (response.status === 200) {
        logger.d(`User info updated successfully. Response: ${replyForLog(response)}`);
      } else {
        logger.e(
          `Failed to update user info. Status: ${response.status}, Response: ${replyForLog(response)}`,
        );
      }
    } catch (error) {
      if (error instanceof HttpClientError) {
        const reply = error.response
          ? `\nStatus: ${error.response.status}, Response: ${replyForLog(error.response)}`
          : '';
        logger.e(`${error.message}${reply}`, error);
      } else {
        logger.e(`Error updating user info: ${describe(error)}`, error);
      }
      throw error;
    }
  }

  /**
   * Sends the update. Its reply is only logged, so an accepted reply whose JSON cannot be decoded is an
   * accepted reply all the same; only a refused status and a failed exchange fail the update.
   */
  private async _postUpdate(url: string, headers: HeaderList, body: string): Promise<HttpResponse> {
    try {
      return await this.httpClient.post(url, { headers, body, keepChars: UPDATE_REPLY_LOG_CHARS });
    } catch (error) {
      if (error instanceof HttpClientError && error.kind === 'decode' && error.response)
        return error.response;
      throw error;
    }
  }

  /**
   * The city the site shows for a language and country; `undefined` when the backend has none. Every
   * failure comes back as a rejected promise whose message starts "Error getting city: ".
   */
  async getCityDetailParam(language: string, country: string): Promise<City | undefined> {
    // No city between the two slashes: the backend picks it from language and country.
    const url =
      `${this.env.settings.siteBaseUrl}${API_PATH}/page/` + `/?language=${language}&country=${country}`;
    try {
      const response = await this.httpClient.get(url, { headers: this._configHeaders() });
      if (response.status !== 200 || response.data === undefined || response.data === null) return undefined;
      const city = parseCity(response.data, response.text);
      logger.d(`city detail: ${city.geoFriendlyUrl}, ${city.geoId}`);
      return city;
    } catch (error) {
      throw new Error(`Error getting city: ${describe(error)}`, { cause: error });
    }
  }

  /** The Android build identifier, asked anew on every call; `undefined` when the platform fails. */
  async getDeviceId(): Promise<string | undefined> {
    try {
      return await this.env.platform.deviceInfo.androidBuildId();
    } catch (error) {
      logger.e(`Error getting device ID: ${describe(error)}`, error);
      return undefined;
    }
  }

  /** "x-api-key" and "x-domain", read when each request is built; fails while ".env" is not loaded. */
  private _configHeaders(): HeaderList {
    return [
      ['x-api-key', this.env.config.get('API_KEY')],
      ['x-domain', this.env.config.get('DOMAIN')],
    ];
  }
}
