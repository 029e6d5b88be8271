import type { PlatformServices } from '../ports.js';
import type { AppSettings } from './app_settings.js';
import type { DotEnv } from './dotenv.js';

/** What every controller and service is built from: the platform's ports, the settings and the ".env" store. */
export interface AppEnvironment {
  readonly platform: PlatformServices;
  readonly settings: AppSettings;
  readonly config: DotEnv;
}
