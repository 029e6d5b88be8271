/**
 * The phone's locale and time zone for a Chromium that stands in for its web view: the pages' language
 * (`navigator.language`, "Accept-Language", their `Intl`) and local time, and Chromium's own language
 * (its error pages, which a phone's WebView writes in the device language). Nothing of this machine's
 * `LANG`, `LC_*`, `LANGUAGE` or `TZ` reaches Chromium.
 */

import { languageTag } from '../phone/device_profile.js';

/** The machine's locale and zone variables, which Chromium would otherwise read. */
const MACHINE_REGION_VARIABLES = /^(LANG|LANGUAGE|LC_[A-Z_]+|TZ)$/;

export interface ChromiumRegion {
  /** Playwright's context options: set per page through the DevTools emulation. */
  readonly locale: string;
  readonly timezoneId: string;
  /** Chromium's own language (its user interface and error pages). */
  readonly args: readonly string[];
  /** Chromium's environment: this process's without the machine's locale and zone, and the phone's. */
  readonly env: Readonly<Record<string, string>>;
}

export function chromiumRegion(
  profile: { readonly locale: string; readonly timeZone: string },
  env: NodeJS.ProcessEnv = process.env,
): ChromiumRegion {
  const locale = languageTag(profile.locale);
  const kept = Object.entries(env).filter(
    (entry): entry is [string, string] => entry[1] !== undefined && !MACHINE_REGION_VARIABLES.test(entry[0]),
  );
  return {
    locale,
    timezoneId: profile.timeZone,
    args: [`--lang=${locale}`],
    env: { ...Object.fromEntries(kept), LANGUAGE: locale.replace(/-/g, '_'), TZ: profile.timeZone },
  };
}
