/**
 * What starts the app in either shell on this machine (the desktop device, the simulated Android phone):
 * both take the same options, so that one command line and one set of scenarios drive both.
 */

import type { RemoteMessage } from '../../ports.js';
import type { DeviceProfile } from '../phone/device_profile.js';
import type { LogStyle } from './event_output.js';
import type { KeyInput } from './terminal_keys.js';
import type { TerminalUiMode, TextOutput } from './terminal_ui.js';

export interface ShellAppOptions {
  readonly siteBaseUrl: string;
  readonly envFile: string;
  readonly profile: DeviceProfile;
  readonly dataDir: string;
  readonly mode: TerminalUiMode;
  /** Text mode's log records; boxed by default. */
  readonly logStyle?: LogStyle | undefined;
  readonly headless: boolean;
  readonly release: boolean;
  readonly httpTimeoutMs?: number | undefined;
  readonly positionTimeoutMs?: number | undefined;
  readonly maxReplyBytes?: number | undefined;
  readonly screenshotsDir?: string | undefined;
  /** The most frames a second the phone window shows of the page (0: every one); its default otherwise. */
  readonly windowFrameRate?: number | undefined;
  readonly initialMessage?: RemoteMessage | undefined;
  /** The link another app opens the app with. */
  readonly initialLink?: string | undefined;
  /** Defaults to process.stdout. */
  readonly output?: TextOutput | undefined;
  /** Defaults to process.stdin. Keys when it is a TTY in text mode, JSON command lines otherwise. */
  readonly input?: (KeyInput & NodeJS.ReadableStream) | undefined;
}
