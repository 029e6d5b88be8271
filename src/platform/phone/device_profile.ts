/**
 * The simulated phone's settings and the answers it gives: locale, location services, permission states
 * and what the system prompts answer, the position fix, push authorisation and token, build identifier,
 * connection, and which other apps are installed.
 * A shell reads it at start (the desktop device from a JSON file) and patches it at run time (the
 * `{"device": {...}}` command).
 */

import { OUTSIDE_SCHEMES } from '../../controller/outside_addresses.js';
import { MAX_TIMER_MS } from '../../utils/app_settings.js';
import { formatLanguageTag, parseLanguageTag } from '../../model/language_tag.js';

import type { AuthorizationStatus, LocationPermission, Position } from '../../ports.js';

/** What a permission is, or what the system prompt answers when the app asks for it. */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export interface DeviceProfile {
  /** The device's primary locale (BCP 47; "en_US" style is accepted too). */
  readonly locale: string;
  /**
   * The device's time zone, an IANA name ("Europe/Berlin"); the app's `Date` and `Intl` and the browser's
   * pages keep this time. Defaults to the machine's.
   */
  readonly timeZone: string;
  readonly locationServices: boolean;
  readonly locationPermission: LocationPermission;
  /** What the system prompt answers when the app requests the location permission. */
  readonly locationPermissionRequest: PermissionAnswer;
  /**
   * What the user let the app have when granting location: the precise position, or only the
   * approximate one (Android 12 and later offer both in the permission dialog).
   */
  readonly locationAccuracy: LocationAccuracy;
  /** The fix the device reports; null: none can be had. */
  readonly position: Position | null;
  /** How long a position request takes, to try slow fixes. */
  readonly positionDelayMs: number;
  readonly notificationPermission: PermissionAnswer;
  readonly notificationPermissionRequest: PermissionAnswer;
  readonly pushAuthorizationStatus: AuthorizationStatus;
  /** The push token; null: the push service has none; absent: the installation's own token. */
  readonly pushToken?: string | null | undefined;
  /** The Android build identifier; null: the device-information service fails. */
  readonly buildId: string | null;
  /** Makes Firebase initialisation fail. */
  readonly firebaseFails: boolean;
  /** The device has a network connection; false also takes the browser offline. */
  readonly online: boolean;
  /**
   * The schemes of addresses for other apps that some app on the phone opens ("tel", "mailto", "sms",
   * "geo", "market", "intent"); an address of another scheme finds no app.
   */
  readonly appSchemes: readonly string[];
  /** The phone's Android version (7 to 16): the system rules that differ between versions follow it. */
  readonly androidVersion: number;
}

export type DeviceProfilePatch = Partial<DeviceProfile>;

export type LocationAccuracy = 'precise' | 'approximate';

export class DeviceProfileError extends Error {
  override name = 'DeviceProfileError';
}

/** Largest profile file a shell reads; a real one is a few hundred bytes. */
export const MAX_PROFILE_FILE_BYTES = 64 * 1024;
/** Longest text member (locale, token, build id); real ones are far shorter. */
export const MAX_PROFILE_TEXT_LENGTH = 1024;

export const DEFAULT_POSITION: Position = Object.freeze({ latitude: 51.5074, longitude: -0.1278 });
export const DEFAULT_BUILD_ID = 'UP1A.231005.007';
export const DEFAULT_ANDROID_VERSION = 15;
/** The app's oldest Android: minSdkVersion 24 (android/android/build.gradle) is Android 7. */
export const OLDEST_ANDROID_VERSION = 7;
export const NEWEST_ANDROID_VERSION = 16;

const LOCATION_PERMISSIONS = ['denied', 'deniedForever', 'whileInUse', 'always'] as const;
const PERMISSION_ANSWERS = ['granted', 'denied', 'permanentlyDenied'] as const;
const LOCATION_ACCURACIES = ['precise', 'approximate'] as const;
const AUTHORIZATION_STATUSES = ['authorized', 'denied', 'notDetermined', 'provisional'] as const;

/**
 * The machine's default locale. Every Intl constructor resolves the same default; a plural-rules object
 * is ready in under a millisecond, where the process's first date formatter loads calendar and time
 * zone data (some 30 ms, on the path before Chromium's launch).
 */
export function systemLocale(): string {
  return new Intl.PluralRules().resolvedOptions().locale;
}

/** The machine's time zone (the `TZ` variable or the system's setting), read once. */
let machineTimeZone: string | undefined;
export function systemTimeZone(): string {
  machineTimeZone ??= new Intl.DateTimeFormat('en-US').resolvedOptions().timeZone;
  return machineTimeZone;
}

/**
 * A profile locale as the BCP 47 tag a phone's platform reports it (java.util.Locale.toLanguageTag):
 * "en_US" becomes "en-US", subtags take their canonical case ("pt-br" → "pt-BR"), and the withdrawn codes
 * that Java replaces in a tag become their current forms ("iw" → "he", "in" → "id", "ji" → "yi"). A text
 * that is no tag is kept as it is.
 */
export function languageTag(locale: string): string {
  const tag = parseLanguageTag(locale);
  if (tag === undefined) return locale;
  const language = JAVA_TAG_LANGUAGES.get(tag.language) ?? tag.language;
  return formatLanguageTag({ ...tag, language });
}
const JAVA_TAG_LANGUAGES: ReadonlyMap<string, string> = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
]);

/** The profile of a device nobody configured: services on, the app not yet allowed anything. */
export function defaultDeviceProfile(): DeviceProfile {
  return {
    locale: systemLocale(),
    timeZone: systemTimeZone(),
    locationServices: true,
    locationPermission: 'denied',
    locationPermissionRequest: 'granted',
    locationAccuracy: 'precise',
    position: DEFAULT_POSITION,
    positionDelayMs: 0,
    notificationPermission: 'denied',
    notificationPermissionRequest: 'granted',
    pushAuthorizationStatus: 'authorized',
    buildId: DEFAULT_BUILD_ID,
    firebaseFails: false,
    online: true,
    appSchemes: OUTSIDE_SCHEMES,
    androidVersion: DEFAULT_ANDROID_VERSION,
  };
}

type Checker = (value: unknown, member: string) => unknown;

function fail(member: string, expected: string, value: unknown): never {
  throw new DeviceProfileError(
    `Device profile member "${member}" must be ${expected}, got ${JSON.stringify(value) ?? String(value)}`,
  );
}

const oneOf =
  (allowed: readonly string[]): Checker =>
  (value, member) =>
    typeof value === 'string' && allowed.includes(value)
      ? value
      : fail(member, `one of ${allowed.map((a) => `"${a}"`).join(', ')}`, value);

const boolean: Checker = (value, member) =>
  typeof value === 'boolean' ? value : fail(member, 'true or false', value);

/** A text too long to quote whole in an error is described by its length. */
function tooLong(member: string, expected: string, value: string): never {
  throw new DeviceProfileError(
    `Device profile member "${member}" must be ${expected}, got a text of ${value.length} characters`,
  );
}

const textOrNull: Checker = (value, member) => {
  const expected = `a non-empty text of at most ${MAX_PROFILE_TEXT_LENGTH} characters or null`;
  if (typeof value === 'string' && value.length > MAX_PROFILE_TEXT_LENGTH)
    return tooLong(member, expected, value);
  return value === null || (typeof value === 'string' && value !== '')
    ? value
    : fail(member, 'a non-empty text or null', value);
};

const locale: Checker = (value, member) => {
  if (typeof value === 'string' && value.length > MAX_PROFILE_TEXT_LENGTH)
    return tooLong(member, `a locale tag of at most ${MAX_PROFILE_TEXT_LENGTH} characters`, value);
  if (typeof value !== 'string' || value === '') return fail(member, 'a locale tag such as "en-GB"', value);
  try {
    Intl.getCanonicalLocales(value.replace(/_/g, '-'));
  } catch {
    return fail(member, 'a locale tag such as "en-GB"', value);
  }
  // Kept as written: the app's own language resolution is what should see, say, an obsolete "iw".
  return value;
};

const timeZone: Checker = (value, member) => {
  const expected = 'an IANA time zone such as "Europe/Berlin"';
  if (typeof value === 'string' && value.length > MAX_PROFILE_TEXT_LENGTH)
    return tooLong(member, expected, value);
  if (typeof value !== 'string' || value === '') return fail(member, expected, value);
  try {
    // Kept in its canonical spelling ("utc" → "UTC"), as a phone's settings name it.
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    return fail(member, expected, value);
  }
};

// A timer cannot wait longer than MAX_TIMER_MS; a longer delay would end at once.
const delay: Checker = (value, member) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_TIMER_MS
    ? value
    : fail(member, `a number of milliseconds, 0 to ${MAX_TIMER_MS}`, value);

const position: Checker = (value, member) => {
  if (value === null) return null;
  const shape = 'null or {"latitude": -90..90, "longitude": -180..180}';
  if (typeof value !== 'object' || Array.isArray(value)) return fail(member, shape, value);
  const { latitude, longitude, ...rest } = value as Record<string, unknown>;
  const extra = Object.keys(rest);
  if (extra.length > 0) return fail(member, `${shape} (unknown member "${extra[0]}")`, value);
  const inRange = (v: unknown, limit: number) =>
    typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) return fail(member, shape, value);
  return Object.freeze({ latitude, longitude });
};

const schemes: Checker = (value, member) => {
  const expected = `a list of schemes out of ${OUTSIDE_SCHEMES.map((scheme) => `"${scheme}"`).join(', ')}`;
  if (!Array.isArray(value) || value.length > OUTSIDE_SCHEMES.length * 4)
    return fail(member, expected, value);
  for (const scheme of value as unknown[]) {
    if (typeof scheme !== 'string' || !OUTSIDE_SCHEMES.includes(scheme)) return fail(member, expected, value);
  }
  return Object.freeze([...new Set(value as string[])]);
};

const androidVersion: Checker = (value, member) =>
  typeof value === 'number' &&
  Number.isInteger(value) &&
  value >= OLDEST_ANDROID_VERSION &&
  value <= NEWEST_ANDROID_VERSION
    ? value
    : fail(
        member,
        `a whole Android version from ${OLDEST_ANDROID_VERSION} (API 24, the app's oldest) to ${NEWEST_ANDROID_VERSION}`,
        value,
      );

const MEMBERS: Readonly<Record<keyof DeviceProfile, Checker>> = {
  locale,
  timeZone,
  locationServices: boolean,
  locationPermission: oneOf(LOCATION_PERMISSIONS),
  locationPermissionRequest: oneOf(PERMISSION_ANSWERS),
  locationAccuracy: oneOf(LOCATION_ACCURACIES),
  position,
  positionDelayMs: delay,
  notificationPermission: oneOf(PERMISSION_ANSWERS),
  notificationPermissionRequest: oneOf(PERMISSION_ANSWERS),
  pushAuthorizationStatus: oneOf(AUTHORIZATION_STATUSES),
  pushToken: textOrNull,
  buildId: textOrNull,
  firebaseFails: boolean,
  online: boolean,
  appSchemes: schemes,
  androidVersion,
};

/** Checks a patch: an object of known members with valid values. */
export function parseDeviceProfilePatch(json: unknown): DeviceProfilePatch {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new DeviceProfileError(
      `A device profile must be a JSON object, got ${JSON.stringify(json) ?? String(json)}`,
    );
  const patch: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(json as Record<string, unknown>)) {
    if (!Object.hasOwn(MEMBERS, member))
      throw new DeviceProfileError(
        `Unknown device profile member "${member}"; known members: ${Object.keys(MEMBERS).join(', ')}`,
      );
    patch[member] = MEMBERS[member as keyof DeviceProfile](value, member);
  }
  return patch;
}

/** A whole profile: the given members over the defaults. */
export function parseDeviceProfile(json: unknown): DeviceProfile {
  return Object.freeze({ ...defaultDeviceProfile(), ...parseDeviceProfilePatch(json) });
}

/** The profile with a patch applied; a bad patch throws and the profile stays as it was. */
export function mergeProfile(profile: DeviceProfile, patch: unknown): DeviceProfile {
  return Object.freeze({ ...profile, ...parseDeviceProfilePatch(patch) });
}
