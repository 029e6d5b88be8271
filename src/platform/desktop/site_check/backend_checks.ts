/**
 * The backend's two calls, made by the app's own client (`NetworkService`) with the ".env"'s key and
 * domain: the registration update and the city lookup. The update carries a fake push token, never a
 * device's: the backend gets a registration no phone answers to.
 */

import type { City } from '../../../model/city.js';
import type { DeviceInfoPort, FetchFn, PlatformServices } from '../../../ports.js';
import type { AppSettings } from '../../../utils/app_settings.js';
import type { DotEnv } from '../../../utils/dotenv.js';
import type { LogRecord } from '../../../utils/logger.js';
import { NetworkService } from '../../../service/network_service.js';
import { fail, pass, type CheckRow } from './check_rows.js';
import { errorText } from './site_browser.js';

/** The push token the check registers with: plainly not one a push service issues. */
export const FAKE_PUSH_TOKEN = 'site-check-fake-push-token-not-a-device';
/** The device identifier sent with it. */
export const SITE_CHECK_DEVICE_ID = 'site-check';
/** The position sent with the registration: London, as the desktop device's default. */
export const CHECK_POSITION = { latitude: 51.5074, longitude: -0.1278 } as const;

const GROUP = 'backend';

interface Exchange {
  readonly url: string;
  readonly status: number;
}

/** The platform of the backend client alone: its `fetch` and device information; no other port is there. */
function backendPlatform(fetch: FetchFn, deviceInfo: DeviceInfoPort): PlatformServices {
  const ports: Partial<PlatformServices> = { fetch, deviceInfo };
  return new Proxy(ports, {
    get(target, name: string | symbol) {
      if (typeof name === 'string' && !(name in target)) {
        throw new Error(`The site check's backend client has no "${name}" port`);
      }
      return target[name as keyof PlatformServices];
    },
  }) as PlatformServices;
}

export interface BackendCheckInput {
  readonly settings: AppSettings;
  readonly config: DotEnv;
  readonly languageParam: string;
  readonly countrySlug: string;
  /** The app's log records while the checks run (the client logs its failures). */
  readonly logs: readonly LogRecord[];
}

export interface BackendCheckResult {
  readonly rows: CheckRow[];
  /** The city the lookup gave, for the default-city rewrite of the legal pages. */
  readonly city: City | undefined;
}

function lastErrorLog(logs: readonly LogRecord[], from: number): string {
  const record = logs.slice(from).findLast((entry) => entry.level === 'error');
  return record ? ` (the app logs: ${record.message})` : '';
}

export async function checkBackend(input: BackendCheckInput): Promise<BackendCheckResult> {
  const exchanges: Exchange[] = [];
  const recordingFetch: FetchFn = async (url, init) => {
    const response = await fetch(url, init);
    exchanges.push({ url, status: response.status });
    return response;
  };
  const service = new NetworkService({
    platform: backendPlatform(recordingFetch, {
      androidBuildId: () => Promise.resolve(SITE_CHECK_DEVICE_ID),
    }),
    settings: input.settings,
    config: input.config,
  });
  const rows: CheckRow[] = [];
  const statusOf = (from: number) => exchanges.slice(from).at(-1)?.status;

  let from = exchanges.length;
  let logFrom = input.logs.length;
  let started = performance.now();
  const tokenNote = `sent with the fake push token "${FAKE_PUSH_TOKEN}": no device is registered`;
  try {
    await service.updateUserInfo(FAKE_PUSH_TOKEN, {
      ...CHECK_POSITION,
      language: input.languageParam,
      favorites: [],
    });
    const status = statusOf(from);
    const ms = performance.now() - started;
    rows.push(
      status === 200
        ? pass(GROUP, 'registration update', `200; ${tokenNote}`, ms)
        : fail(
            GROUP,
            'registration update',
            `answered ${String(status)}; the app counts only 200 as done${lastErrorLog(input.logs, logFrom)}; ${tokenNote}`,
            ms,
          ),
    );
  } catch (error) {
    const status = statusOf(from);
    const answer = status === undefined ? 'no answer' : `answered ${status}`;
    rows.push(
      fail(
        GROUP,
        'registration update',
        `${answer}: ${errorText(error)}; ${tokenNote}`,
        performance.now() - started,
      ),
    );
  }

  from = exchanges.length;
  logFrom = input.logs.length;
  started = performance.now();
  let city: City | undefined;
  const asked = `language "${input.languageParam}", country "${input.countrySlug}"`;
  try {
    city = await service.getCityDetailParam(input.languageParam, input.countrySlug);
    const ms = performance.now() - started;
    rows.push(
      city
        ? pass(GROUP, 'city lookup', `${asked}: ${city.geoFriendlyUrl}, ${city.geoId}`, ms)
        : fail(
            GROUP,
            'city lookup',
            `${asked}: no city (status ${String(statusOf(from))}); the app then never rewrites default-city links${lastErrorLog(input.logs, logFrom)}`,
            ms,
          ),
    );
  } catch (error) {
    rows.push(fail(GROUP, 'city lookup', `${asked}: ${errorText(error)}`, performance.now() - started));
  }
  return { rows, city };
}
