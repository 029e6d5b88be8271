/**
 * A `NetworkController` set up the way the web view screen sets it up, over ports that answer at once,
 * for the benchmarks that drive the host directly (navigation decisions, favourites reads). The shared
 * controllers live in a real registry, and the browser is the fake one that the fake UI creates.
 */

import { LocationController } from '../src/controller/location_controller.js';
import { NetworkController } from '../src/controller/network_controller.js';
import { LocationService } from '../src/service/location_service.js';
import type { WebViewController, WebViewCreationParams } from '../src/ports.js';
import type { BuildContext } from '../src/ui/screen_state.js';
import { ControllerRegistry } from '../src/utils/controller_registry.js';
import { configureLogging } from '../src/utils/logger.js';
import { FakeWebView } from '../test/fakes/fake_browser.js';
import { createTestEnvironment, type FakePlatform } from '../test/fakes/fake_platform.js';

export interface HostHarness<B extends WebViewController = FakeWebView> {
  readonly fake: FakePlatform;
  readonly host: NetworkController;
  readonly context: BuildContext;
  readonly browser: B;
  readonly registry: ControllerRegistry;
  dispose(): void;
}

/** Release-build logging: the benchmarks measure the shipped app, which logs nothing. */
export function quietLogs(): void {
  configureLogging({ release: true, sink: () => {} });
}

/** A context over the registry; dialogs never open in these benchmarks. */
function contextFor(registry: ControllerRegistry): BuildContext {
  return {
    read: (type) => registry.read(type),
    watch: (type) => registry.read(type),
    mounted: true,
    showDialog: () => Promise.resolve(undefined),
    navigator: { pushReplacement: () => Promise.resolve() },
    binding: { addObserver: () => {}, removeObserver: () => {} },
    topInset: 24,
  };
}

/**
 * The host, initialised (start address composed) and with its browser created, as after the web view
 * screen's first build. `siteBaseUrl` defaults to the fakes' test site; the browser is the fake one
 * unless `createBrowser` builds another from the host's browser element.
 */
export async function startHost(options?: { siteBaseUrl?: string }): Promise<HostHarness>;
export async function startHost<B extends WebViewController>(options: {
  siteBaseUrl?: string;
  createBrowser: (params: WebViewCreationParams) => Promise<B>;
}): Promise<HostHarness<B>>;
export async function startHost(
  options: {
    siteBaseUrl?: string;
    createBrowser?: (params: WebViewCreationParams) => Promise<WebViewController>;
  } = {},
): Promise<HostHarness<WebViewController>> {
  quietLogs();
  const { env, fake } = await createTestEnvironment(
    options.siteBaseUrl ? { settings: { siteBaseUrl: options.siteBaseUrl } } : {},
  );
  const registry = new ControllerRegistry();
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
  const context = contextFor(registry);
  const host = registry.read(NetworkController);
  // The fakes' fetch fails at once, so the city lookup ends the initialisation with a logged error,
  // after the start address has been composed.
  await host.initialize(context);
  const params = host.buildWebView(context).params;
  const browser = options.createBrowser ? await options.createBrowser(params) : FakeWebView.create(params);
  return { fake, host, context, browser, registry, dispose: () => registry.dispose() };
}
