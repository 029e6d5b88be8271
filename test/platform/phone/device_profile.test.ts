/*
 * Checks the simulated phone's settings from raw JSON to a finished profile. parseDeviceProfile
 * fills in defaults and refuses bad members by name, mergeProfile applies a patch under the same
 * rules, and readDeviceProfileFile adds the checks on the file itself and puts its name into the
 * errors. The last groups cover the time zone's spelling and default, and the conversion of a
 * locale into a language tag. The file tests share one temporary directory variable, which is
 * cleaned up after each of them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { readDeviceProfileFile } from '../../../src/platform/shared/device_profile_file.js';
import {
  DEFAULT_BUILD_ID,
  DEFAULT_POSITION,
  DeviceProfileError,
  MAX_PROFILE_FILE_BYTES,
  MAX_PROFILE_TEXT_LENGTH,
  mergeProfile,
  languageTag,
  parseDeviceProfile,
} from '../../../src/platform/phone/device_profile.js';

describe('parseDeviceProfile', () => {
  it('gives a fresh device for an empty object', () => {
    // Locale and time zone are read from the machine running the test, because the defaults are
    // too; fixed values would pass on some machines only.
    expect(parseDeviceProfile({})).toEqual({
      locale: Intl.DateTimeFormat().resolvedOptions().locale,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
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
      appSchemes: ['tel', 'mailto', 'sms', 'geo', 'market', 'intent'],
      androidVersion: 15,
    });
    // toEqual ignores members that are undefined, so the missing token is stated on its own.
    // Undefined means that none was given, which is distinct from the null accepted below.
    expect(parseDeviceProfile({}).pushToken).toBeUndefined();
  });

  // Each row sets one member, and the value must come back exactly as written: "pt_BR" keeps its
  // underscore and "iw-IL" its old language code. Converting those is the work of languageTag. The
  // limits are inclusive, as with latitude -90 and longitude 180, and an empty scheme list is a
  // valid choice, not a request for the defaults.
  it.each([
    { label: 'locale tag', json: { locale: 'de-AT' } },
    { label: 'locale with underscore', json: { locale: 'pt_BR' } },
    { label: 'obsolete language code kept as written', json: { locale: 'iw-IL' } },
    { label: 'time zone', json: { timeZone: 'America/Sao_Paulo' } },
    { label: 'UTC as time zone', json: { timeZone: 'UTC' } },
    { label: 'services off', json: { locationServices: false } },
    { label: 'permission denied for ever', json: { locationPermission: 'deniedForever' } },
    { label: 'permission always', json: { locationPermission: 'always' } },
    { label: 'prompt refuses for ever', json: { locationPermissionRequest: 'permanentlyDenied' } },
    { label: 'no position', json: { position: null } },
    { label: 'approximate location only', json: { locationAccuracy: 'approximate' } },
    { label: 'position at the limits', json: { position: { latitude: -90, longitude: 180 } } },
    { label: 'slow fix', json: { positionDelayMs: 2500 } },
    { label: 'notifications granted', json: { notificationPermission: 'granted' } },
    { label: 'notification prompt refuses', json: { notificationPermissionRequest: 'denied' } },
    { label: 'push not determined', json: { pushAuthorizationStatus: 'notDetermined' } },
    { label: 'fixed token', json: { pushToken: 'tok-123' } },
    { label: 'no token', json: { pushToken: null } },
    { label: 'device info fails', json: { buildId: null } },
    { label: 'firebase fails', json: { firebaseFails: true } },
    { label: 'phone with only a dialler and a mail app', json: { appSchemes: ['tel', 'mailto'] } },
    { label: 'phone without any other app', json: { appSchemes: [] } },
    { label: 'phone on Android 11', json: { androidVersion: 11 } },
    { label: 'phone on the oldest Android the app runs on', json: { androidVersion: 7 } },
  ])('takes a $label', ({ json }) => {
    const profile = parseDeviceProfile(json);
    // Compares just the members the row gave; the others hold their defaults, which the test above
    // covers.
    for (const [member, value] of Object.entries(json)) {
      expect(profile[member as keyof typeof profile]).toEqual(value);
    }
  });

  // The list may be any subset of the six known schemes, but matching is case-sensitive and one
  // bad entry refuses the whole list. The message names the permitted schemes in this order.
  it.each([
    { label: 'a scheme the app never hands over', json: { appSchemes: ['https'] } },
    { label: 'a scheme in capitals', json: { appSchemes: ['TEL'] } },
    { label: 'a text instead of a list', json: { appSchemes: 'tel' } },
    { label: 'a list with a number', json: { appSchemes: ['tel', 5] } },
  ])('refuses appSchemes with $label', ({ json }) => {
    expect(() => parseDeviceProfile(json)).toThrow(
      /"appSchemes" must be a list of schemes out of "tel", "mailto", "sms", "geo", "market", "intent"/,
    );
  });

  // The Android rows sit just outside the accepted range of 7 to 16 (6 and 17), or have the wrong
  // form: 11.5 is not whole and '15' is a text. The delay of 2 ** 31 is 2147483648, one more than
  // the largest delay a Node timer can hold; a greater one is cut to 1 ms. The texts of
  // MAX_PROFILE_TEXT_LENGTH + 1 are 1025 characters long, one too many. Enum values are compared
  // exactly, so "Authorized" is refused.
  it.each([
    {
      label: 'unknown member (typo)',
      json: { locationService: false },
      message: /Unknown .*"locationService"/,
    },
    { label: 'empty locale', json: { locale: '' }, message: /"locale" must be a locale tag/ },
    { label: 'malformed locale', json: { locale: 'en US!' }, message: /"locale" must be a locale tag/ },
    ...[6, 17, 11.5, '15'].map((androidVersion) => ({
      label: `Android version ${JSON.stringify(androidVersion)}`,
      json: { androidVersion },
      message: /"androidVersion" must be a whole Android version from 7 \(API 24, the app's oldest\) to 16/,
    })),
    {
      label: 'time zone nobody has',
      json: { timeZone: 'Mars/Olympus_Mons' },
      message: /"timeZone" must be an IANA time zone such as "Europe\/Berlin", got "Mars\/Olympus_Mons"/,
    },
    { label: 'empty time zone', json: { timeZone: '' }, message: /"timeZone" must be an IANA time zone/ },
    {
      label: 'time zone as a number',
      json: { timeZone: 1 },
      message: /"timeZone" must be an IANA time zone/,
    },
    {
      label: 'an accuracy Android does not offer',
      json: { locationAccuracy: 'coarse' },
      message: /"locationAccuracy" must be one of "precise", "approximate"/,
    },
    {
      label: 'services as text',
      json: { locationServices: 'true' },
      message: /"locationServices" must be true or false/,
    },
    {
      label: 'permission "granted"',
      json: { locationPermission: 'granted' },
      message: /"locationPermission" must be one of "denied", "deniedForever", "whileInUse", "always"/,
    },
    {
      label: 'prompt answer "whileInUse"',
      json: { locationPermissionRequest: 'whileInUse' },
      message: /"locationPermissionRequest" must be one of "granted", "denied", "permanentlyDenied"/,
    },
    { label: 'position as array', json: { position: [51.5, -0.1] }, message: /"position" must be null or/ },
    {
      label: 'position latitude out of range',
      json: { position: { latitude: 91, longitude: 0 } },
      message: /"position"/,
    },
    { label: 'position without longitude', json: { position: { latitude: 10 } }, message: /"position"/ },
    {
      label: 'position with extra member',
      json: { position: { latitude: 1, longitude: 2, alt: 3 } },
      message: /unknown member "alt"/,
    },
    { label: 'negative delay', json: { positionDelayMs: -1 }, message: /"positionDelayMs" must be a number/ },
    {
      label: 'delay of 2^31 ms, which a timer would end at once',
      json: { positionDelayMs: 2 ** 31 },
      message: /"positionDelayMs" must be a number of milliseconds, 0 to 2147483647/,
    },
    {
      label: 'case-different push status',
      json: { pushAuthorizationStatus: 'Authorized' },
      message: /"pushAuthorizationStatus" must be one of/,
    },
    {
      label: 'empty token',
      json: { pushToken: '' },
      message: /"pushToken" must be a non-empty text or null/,
    },
    {
      label: 'numeric build id',
      json: { buildId: 7 },
      message: /"buildId" must be a non-empty text or null/,
    },
    {
      label: 'build id longer than any real one',
      json: { buildId: 'b'.repeat(MAX_PROFILE_TEXT_LENGTH + 1) },
      message: /"buildId" must be a non-empty text of at most 1024 characters or null, got a text of 1025/,
    },
    {
      label: 'push token longer than any real one',
      json: { pushToken: 't'.repeat(MAX_PROFILE_TEXT_LENGTH + 1) },
      message: /"pushToken" must be a non-empty text of at most 1024 characters/,
    },
    {
      label: 'locale longer than any real one',
      json: { locale: `en-${'a'.repeat(MAX_PROFILE_TEXT_LENGTH)}` },
      message: /"locale" must be a locale tag of at most 1024 characters/,
    },
    { label: 'not an object', json: [], message: /must be a JSON object/ },
    { label: 'null', json: null, message: /must be a JSON object/ },
  ])('refuses a $label with an error naming the member', ({ json, message }) => {
    // Parsed twice because one toThrow checks the class and the other the text.
    expect(() => parseDeviceProfile(json)).toThrow(DeviceProfileError);
    expect(() => parseDeviceProfile(json)).toThrow(message);
  });
});

describe('mergeProfile', () => {
  it('applies a partial patch and keeps the other members', () => {
    const before = parseDeviceProfile({ locationServices: false, pushToken: 'a' });
    // One member changes an existing value and the other replaces the default position; pushToken
    // is in neither, so it has to survive the merge.
    const after = mergeProfile(before, { locationServices: true, position: { latitude: 1, longitude: 2 } });
    expect(after).toEqual({ ...before, locationServices: true, position: { latitude: 1, longitude: 2 } });
    // The merge returns a new profile; the one passed in keeps its old value.
    expect(before.locationServices).toBe(false);
  });

  it('throws on a bad patch and leaves the profile unchanged, even for its valid members', () => {
    const before = parseDeviceProfile({});
    // A deep copy, since comparing the profile with another reference to itself would hide any
    // change made in place.
    const snapshot = structuredClone(before);
    // The valid member comes first, so a merge that wrote members into the profile one by one
    // would already have changed locationServices when the bad one threw.
    expect(() => mergeProfile(before, { locationServices: false, locationPermission: 'maybe' })).toThrow(
      /"locationPermission"/,
    );
    expect(before).toEqual(snapshot);
  });
});

describe('readDeviceProfileFile', () => {
  let dir: string | undefined;
  afterEach(async () => {
    // dir is still undefined if the test failed before its directory was made.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // An undefined text means that no file is written at all. In the last row the build id alone
  // fills the limit and the JSON around it adds 14 bytes. That build id is also too long as a
  // text, so the expected message shows that the size is checked before the content.
  it.each([
    { label: 'missing file', text: undefined, message: /Cannot read the device profile .*profile\.json/ },
    { label: 'broken JSON', text: '{"locale": ', message: /profile\.json is not valid JSON/ },
    {
      label: 'bad member',
      text: '{"buildId": 3}',
      message: /profile\.json: Device profile member "buildId"/,
    },
    {
      label: 'file larger than any profile',
      text: JSON.stringify({ buildId: 'b'.repeat(MAX_PROFILE_FILE_BYTES) }),
      message: /profile\.json is \d+ bytes, more than the limit of 65536 bytes/,
    },
  ])('names the file for a $label', async ({ text, message }) => {
    dir = await mkdtemp(join(tmpdir(), 'profile-test-'));
    const path = join(dir, 'profile.json');
    if (text !== undefined) await writeFile(path, text);
    await expect(readDeviceProfileFile(path)).rejects.toThrow(message);
  });

  it('reads a profile that starts with a byte-order mark, as some editors write JSON', async () => {
    dir = await mkdtemp(join(tmpdir(), 'profile-test-'));
    const path = join(dir, 'profile.json');
    await writeFile(path, '\uFEFF{"locale": "fr-FR"}');
    // JSON.parse does not accept a byte-order mark, so the reader has to drop it before parsing.
    expect((await readDeviceProfileFile(path)).locale).toBe('fr-FR');
    // Only at the start: elsewhere it is no blank of JSON's.
    await writeFile(path, '{"locale": "fr-FR"}\uFEFF');
    await expect(readDeviceProfileFile(path)).rejects.toThrow(/is not valid JSON/);
  });

  it('refuses a FIFO instead of waiting for a writer', async () => {
    dir = await mkdtemp(join(tmpdir(), 'profile-test-'));
    const path = join(dir, 'profile.fifo');
    // Node has no call for making a FIFO, so this relies on the mkfifo command being installed.
    // Opening a FIFO for reading normally blocks until something opens it for writing, so without
    // a check of the file type the read would hang instead of failing.
    execFileSync('mkfifo', [path]);
    await expect(readDeviceProfileFile(path)).rejects.toThrow(
      /profile\.fifo is not a regular file \(a FIFO\)/,
    );
  });

  it('keeps a build id of the longest length', async () => {
    dir = await mkdtemp(join(tmpdir(), 'profile-test-'));
    const path = join(dir, 'profile.json');
    // The other side of the 1025-character refusal above: exactly 1024 characters are accepted,
    // here by way of a file.
    await writeFile(path, JSON.stringify({ buildId: 'b'.repeat(MAX_PROFILE_TEXT_LENGTH) }));
    expect((await readDeviceProfileFile(path)).buildId).toHaveLength(MAX_PROFILE_TEXT_LENGTH);
  });

  it('reads a good file', async () => {
    dir = await mkdtemp(join(tmpdir(), 'profile-test-'));
    const path = join(dir, 'profile.json');
    await writeFile(path, JSON.stringify({ locale: 'fr-FR', locationPermission: 'whileInUse' }));
    const profile = await readDeviceProfileFile(path);
    // The two members written to the file replace their defaults, "denied" in the case of the
    // permission.
    expect([profile.locale, profile.locationPermission]).toEqual(['fr-FR', 'whileInUse']);
  });
});

describe('timeZone', () => {
  it('is kept in its canonical spelling', () => {
    // Names are matched without regard to case, but the profile holds the standard spelling, so
    // later comparisons see one form.
    expect(parseDeviceProfile({ timeZone: 'europe/berlin' }).timeZone).toBe('Europe/Berlin');
  });

  it("defaults to the machine's time zone, as TZ sets it", () => {
    // The path is relative to the working directory, as is usual for code passed with -e, so the
    // tests have to be started from the project's root.
    const script =
      "import('./src/platform/phone/device_profile.ts').then((m) => console.log(m.defaultDeviceProfile().timeZone))";
    // A separate process gets TZ from its start, without changing the time zone of the test
    // process. The tsx loader lets it import the TypeScript source directly, and spreading
    // process.env keeps the rest of the environment.
    const text = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: 'Pacific/Auckland' },
      encoding: 'utf8',
    });
    expect(text.trim()).toBe('Pacific/Auckland');
  });
});

describe('languageTag', () => {
  // Three things happen to a tag: underscores become hyphens, letter case is put in order
  // (zh-hant-tw gives zh-Hant-TW), and the old codes iw, in and ji become he, id and yi. Text that
  // is no tag comes back unchanged instead of throwing.
  it.each([
    ['pt_BR', 'pt-BR'],
    ['pt-br', 'pt-BR'],
    ['iw-IL', 'he-IL'],
    ['in-ID', 'id-ID'],
    ['ji', 'yi'],
    // Java keeps these as they are; a wider alias table would make Tagalog Filipino.
    ['tl-PH', 'tl-PH'],
    ['mo', 'mo'],
    ['zh-hant-tw', 'zh-Hant-TW'],
    ['not a tag', 'not a tag'],
  ])('reports %s as %s', (locale, tag) => {
    expect(languageTag(locale)).toBe(tag);
  });
});
