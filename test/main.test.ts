/*
 * Runs the app's main over a fake platform and checks the order of start-up, where it stops on a
 * failure and what it leaves uncreated. The order is ads, Firebase, ".env", then the splash
 * screen; a failure of ads alone does not hold it up. Most tests read that order from a trace
 * filled by wrappers around the fake services. Fakes must be set up before main is called, since
 * it uses them straight away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { main, MyApp } from '../src/main.js';
import { DotEnv } from '../src/utils/dotenv.js';
import { NetworkController } from '../src/controller/network_controller.js';
import { LocationController } from '../src/controller/location_controller.js';
import { PushNotifyController } from '../src/controller/push_notify_controller.js';
import { SiteBaseUrlError } from '../src/utils/app_settings.js';
import { createFakePlatform, TEST_SITE } from './fakes/fake_platform.js';

// The reset is made on the class itself, so the controller one test created does not carry over
// into the next.
afterEach(() => PushNotifyController.resetForTests());

/** Records the order in which start-up reaches the platform. */
function tracedPlatform() {
  const fake = createFakePlatform();
  // Services off: the splash screen stops at its dialog, so nothing runs on after a test.
  fake.location.servicesEnabled = false;
  // Each wrapper notes its step before calling the real fake, so a step that then fails still
  // appears in the trace.
  const trace: string[] = [];
  // Bound to its owner, because a method called on its own would lose its "this".
  const firebaseInit = fake.firebase.initializeApp.bind(fake.firebase);
  fake.firebase.initializeApp = () => {
    trace.push('firebase');
    return firebaseInit();
  };
  const readText = fake.assets.readText.bind(fake.assets);
  fake.assets.readText = (name) => {
    trace.push(`asset ${name}`);
    return readText(name);
  };
  const adsInit = fake.ads.initialize.bind(fake.ads);
  fake.ads.initialize = () => {
    trace.push('ads');
    return adsInit();
  };
  const render = fake.ui.render.bind(fake.ui);
  fake.ui.render = (frame) => {
    trace.push(`render ${frame.screen}`);
    render(frame);
  };
  return { fake, trace };
}

describe('start-up', () => {
  it('starts ads without waiting, then Firebase, then ".env", then shows the splash screen', async () => {
    const { fake, trace } = tracedPlatform();
    // Ads never settle: start-up must not wait for them.
    const { runtime, env } = await main(fake.platform, { siteBaseUrl: TEST_SITE, config: new DotEnv() });
    // Only the first four steps are fixed; the splash screen may render again after them.
    expect(trace.slice(0, 4)).toEqual(['ads', 'firebase', 'asset .env', 'render SplashScreen']);
    expect(env.config.get('API_KEY')).toBe('test-api-key');
    expect(runtime.registry.registeredTypes).toEqual([
      NetworkController,
      LocationController,
      PushNotifyController,
    ]);
    expect(runtime.frame).toMatchObject({
      theme: { primaryColor: 0xff1a284a, scaffoldBackgroundColor: 0xff1a284a },
      themeAnimationDurationMs: 200,
      supportedLocales: ['en-US'],
      debugShowCheckedModeBanner: false,
    });
  });

  it('keeps going when the ads SDK fails', async () => {
    const { fake, trace } = tracedPlatform();
    // Set before main runs, so that ads start-up receives the rejection. Vitest also fails a run
    // on an unhandled rejection, so the error has to be caught, not just ignored.
    fake.ads.result = Promise.reject(new Error('ads down'));
    await main(fake.platform, { siteBaseUrl: TEST_SITE, config: new DotEnv() });
    expect(trace).toContain('render SplashScreen');
  });

  // A missing file and an empty one are told apart by the error's name, and both end start-up at
  // the same step.
  it.each<{ label: string; files: Record<string, string>; error: string }>([
    { label: 'missing .env', files: {}, error: 'FileNotFoundError' },
    { label: 'empty .env', files: { '.env': '' }, error: 'EmptyEnvFileError' },
  ])('stops before any screen on a $label', async ({ files, error }) => {
    const { fake, trace } = tracedPlatform();
    fake.assets.files = files;
    await expect(main(fake.platform, { siteBaseUrl: TEST_SITE, config: new DotEnv() })).rejects.toMatchObject(
      {
        name: error,
      },
    );
    expect(fake.ui.frames).toEqual([]);
    // The attempt to read ".env" is the last step: Firebase has already started, but nothing was
    // rendered.
    expect(trace).toEqual(['ads', 'firebase', 'asset .env']);
  });

  it('stops before reading ".env" when Firebase fails to start', async () => {
    const { fake, trace } = tracedPlatform();
    fake.firebase.error = new Error('no Firebase options in the resources');
    await expect(main(fake.platform, { siteBaseUrl: TEST_SITE, config: new DotEnv() })).rejects.toThrow(
      'no Firebase options',
    );
    expect(trace).toEqual(['ads', 'firebase']);
    expect(fake.ui.frames).toEqual([]);
  });

  // Such a file has text, so it does not count as empty: start-up goes on and the key is simply
  // undefined.
  it('loads a ".env" that holds only comments and blank lines', async () => {
    const { fake } = tracedPlatform();
    fake.assets.files = { '.env': '# nothing here\n\n   # still nothing\n' };
    const { env } = await main(fake.platform, { siteBaseUrl: TEST_SITE, config: new DotEnv() });
    expect(env.config.get('API_KEY')).toBeUndefined();
    expect(fake.ui.status.screen).toBe('SplashScreen');
  });

  // The rows differ from an accepted address in one way each: plain http, no closing slash, and a
  // path after the host.
  it.each([
    'http://weather.example.test/',
    'https://weather.example.test',
    'https://weather.example.test/en/',
  ])('refuses the site address %s before starting anything', async (siteBaseUrl) => {
    const { fake, trace } = tracedPlatform();
    await expect(main(fake.platform, { siteBaseUrl, config: new DotEnv() })).rejects.toBeInstanceOf(
      SiteBaseUrlError,
    );
    // Not even ads were started, so the address is checked ahead of every traced step.
    expect(trace).toEqual([]);
  });

  it('creates no location or push controller while only the splash screen runs', async () => {
    const { fake } = tracedPlatform();
    const { runtime } = await main(fake.platform, { siteBaseUrl: TEST_SITE, config: new DotEnv() });
    // Gives work still pending after main one turn of the event loop, enough for the splash screen
    // to reach its dialog.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.ui.openDialogs.map((dialog) => dialog.spec.title)).toEqual(['Location Services Disabled']);
    // All three controllers are registered by now, but registering only stores how to make one;
    // the instance comes with the first lookup.
    expect(runtime.registry.isCreated(LocationController)).toBe(false);
    expect(runtime.registry.isCreated(PushNotifyController)).toBe(false);
    expect(runtime.registry.isCreated(NetworkController)).toBe(false);
  });

  it('listens for links from the start: the one that started the app is kept, a foreign one refused', async () => {
    const { fake } = tracedPlatform();
    // Set before main, this link counts as the one that started the app (coldStart true); the one
    // opened afterwards has coldStart false.
    fake.appLinks.startWith(`${TEST_SITE}weather/contact-form/`);
    const { runtime } = await main(fake.platform, { siteBaseUrl: TEST_SITE, config: new DotEnv() });
    fake.appLinks.open('https://elsewhere.example/');
    expect(fake.appLinks.outcomes.map(({ coldStart, outcome }) => [coldStart, outcome.outcome])).toEqual([
      [true, 'kept'],
      [false, 'refused'],
    ]);
    // A link looks up only the push controller, which keeps it; the host waits for the browser.
    expect(runtime.registry.isCreated(PushNotifyController)).toBe(true);
    expect(runtime.registry.isCreated(NetworkController)).toBe(false);
  });

  it('describes the root application', () => {
    // An empty object is enough here because building the frame only hands back home as a
    // function, which the test does not call.
    const frame = new MyApp({} as never).build();
    expect(frame.home).toBeTypeOf('function');
  });
});
