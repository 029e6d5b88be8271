/**
 * The composition root: the one place where a platform's ports are handed to the application.
 */

import type { PlatformServices } from './ports.js';
import type { AppEnvironment } from './utils/app_environment.js';
import { AppRuntime, type AppFrame, type RootApp } from './ui/app_runtime.js';
import { ControllerRegistry } from './utils/controller_registry.js';
import { createAppSettings } from './utils/app_settings.js';
import { configureLogging, describe, logger, type LogSink } from './utils/logger.js';
import { DotEnv, dotenv } from './utils/dotenv.js';
import { LanguageController } from './controller/language_controller.js';
import { NetworkController } from './controller/network_controller.js';
import { LocationController } from './controller/location_controller.js';
import { PushNotifyController } from './controller/push_notify_controller.js';
import { listenForLinks } from './controller/opened_links.js';
import { LocationService } from './service/location_service.js';
import { SplashScreen } from './screens/splash_screen.js';
import { APP_BACKGROUND } from './screens/web_view_screen.js';

export interface StartOptions {
  /** The site's base address (deployment setting), checked before anything starts. */
  readonly siteBaseUrl: string;
  /** A release build logs nothing. */
  readonly release?: boolean;
  /** Time limit of every backend request, 1 to 2147483647 ms (default 15 s). */
  readonly httpTimeoutMs?: number;
  /** Time limit of every position request, 1 to 2147483647 ms (default 10 s). */
  readonly positionTimeoutMs?: number;
  /** Largest backend reply body read, in bytes (default 1 MB); a larger reply fails its request. */
  readonly maxReplyBytes?: number;
  /** Where development-build log records go (the console by default). */
  readonly logSink?: LogSink;
  /** The page transition of the navigator. */
  readonly transitionMs?: number;
  /** The configuration store; the process-wide one by default. */
  readonly config?: DotEnv;
}

export interface RunningApp {
  readonly runtime: AppRuntime;
  readonly env: AppEnvironment;
}

/** The root application: a frame whose home is the splash screen. */
export class MyApp implements RootApp {
  constructor(private readonly env: AppEnvironment) {}

  build(): AppFrame {
    return {
      title: 'Skyvane Weather',
      home: () => new SplashScreen(this.env),
      theme: { primaryColor: APP_BACKGROUND, scaffoldBackgroundColor: APP_BACKGROUND },
      themeAnimationDurationMs: 200,
      // The toolkit's own texts stay English; the site language is chosen from the device locale separately.
      supportedLocales: ['en-US'],
      debugShowCheckedModeBanner: false,
    };
  }
}

/** Registers the three shared controllers, in order; each is created at its first lookup. */
export function registerControllers(registry: ControllerRegistry, env: AppEnvironment): void {
  registry.register(NetworkController, () => new NetworkController(env));
  registry.register(
    LocationController,
    () =>
      new LocationController(
        new LocationService(env.platform.location, env.platform.geocoder, {
          positionTimeoutMs: env.settings.positionTimeoutMs,
        }),
      ),
  );
  registry.register(PushNotifyController, () => PushNotifyController.instance(env));
}

/**
 * Links to the site opened in other apps, from the start: a link that started the app arrives before
 * any screen, and is kept with the tapped notifications' addresses until the browser exists. The
 * controllers are looked up only when a link comes.
 */
function listenForAppLinks(registry: ControllerRegistry, env: AppEnvironment): void {
  listenForLinks(env.platform.appLinks, env.settings.siteBaseUrl, (url) =>
    registry.read(PushNotifyController).openLink(url, (browser, address) =>
      registry
        .read(NetworkController)
        .loadAsNavigation(browser, address)
        .catch((error: unknown) => {
          logger.e(`Error opening the link ${address}: ${describe(error)}`, error);
        }),
    ),
  );
}

/** Starts the application on a platform; completes once the root application has been handed over. */
export async function main(platform: PlatformServices, options: StartOptions): Promise<RunningApp> {
  const settings = createAppSettings(options);
  configureLogging({
    release: options.release ?? false,
    ...(options.logSink ? { sink: options.logSink } : {}),
  });
  LanguageController.useLocale(platform.locale);
  const config = options.config ?? dotenv;
  const env: AppEnvironment = { platform, settings, config };

  // 1. The UI bindings.
  const registry = new ControllerRegistry();
  const runtime = new AppRuntime(platform.ui, registry, { transitionMs: options.transitionMs ?? 300 });

  // 2. Ads start alongside everything else; their outcome is ignored on purpose.
  void platform.ads.initialize().catch(() => undefined);

  // 3. and 4., strictly in order: a failure of either ends start-up before any screen is shown.
  await platform.firebase.initializeApp();
  await config.load(platform.assets);

  // 5. and 6.
  registerControllers(registry, env);
  listenForAppLinks(registry, env);
  runtime.runApp(new MyApp(env));
  return { runtime, env };
}
