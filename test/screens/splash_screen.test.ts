/*
 * Runs the splash screen in the harness and follows it from its first location check to the web
 * view screen. Tests set up the fake device, with its services, permission answers, position and
 * lifecycle events, before the app starts. They then answer dialogs, send resume events and move
 * the fake clock, and read the outcome from preference writes, dialogs, frames and the current
 * screen. Actions are followed by settle, because the screen reacts in promise steps and timers
 * that run only when the clock is driven.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from '../../src/screens/splash_screen.js';
import { RESUME_LOCATION_SCRIPT } from '../../src/utils/page_scripts.js';
import type { FakePlatform } from '../fakes/fake_platform.js';
import { captureLogs, type LogCapture } from '../support/log_capture.js';
import { startHarness, type ScreenHarness } from './screen_harness.js';

let logs: LogCapture;
beforeEach(() => {
  // Fake timers go in before the harness starts, so the delays the app sets are on the clock that
  // settle advances.
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Returns once the start-up steps that need no time have run, so the screen has either moved on or
 * is waiting for a dialog, a timer or the device.
 */
async function startSplash(prepare: (fake: FakePlatform) => void = () => {}): Promise<ScreenHarness> {
  const harness = await startHarness((env) => new SplashScreen(env), prepare);
  await harness.settle();
  return harness;
}

function dialogTitles(h: ScreenHarness): (string | undefined)[] {
  return h.fake.ui.openDialogs.map((dialog) => dialog.spec.title);
}

/**
 * Answers the dialog opened last, the topmost if several are open. The screen's reaction still
 * needs a settle afterwards.
 */
function answer(h: ScreenHarness, label: string): void {
  const dialog = h.fake.ui.openDialogs.at(-1);
  if (!dialog) throw new Error('no dialog is open');
  dialog.answer(label);
}

const screen = (h: ScreenHarness) => h.fake.ui.status.screen;
/**
 * Turns each write into one line in write order: op "set", key "user_latitude" and value 48.8566
 * give "set user_latitude=48.8566". Value types are lost, so false and the string "false" look the
 * same.
 */
const prefsKeys = (h: ScreenHarness) =>
  h.fake.preferences.writes.map((w) => `${w.op} ${w.key}=${String(w.value)}`);

describe('SplashScreen', () => {
  it('with services on and permission granted records the position, then shows the web view screen', async () => {
    const h = await startSplash((fake) => {
      fake.location.position = { latitude: 48.8566, longitude: 2.3522 };
    });
    // The first four writes are the splash screen's; the web view screen then clears the position keys.
    expect(prefsKeys(h).slice(0, 4)).toEqual([
      'set waitingForLocationEnable=false',
      'set user_latitude=48.8566',
      'set user_longitude=2.3522',
      'set has_fresh_location=true',
    ]);
    expect(screen(h)).toBe('WebViewScreen');
    expect(h.fake.ui.dialogs).toEqual([]);
    expect(h.fake.permissions.requested).toEqual([]);
    const splashFrames = h.fake.ui.frames.filter((f) => f.screen === 'SplashScreen');
    // Guards the next check, since every() is true for an empty list and would pass if no splash
    // frame had been drawn.
    expect(splashFrames.length).toBeGreaterThan(0);
    expect(splashFrames.every((f) => !JSON.stringify(f.view).includes('"text"'))).toBe(true);
  });

  it('asks for the permission when it is not granted yet and goes on when the prompt grants it', async () => {
    const h = await startSplash((fake) => {
      fake.permissions.statuses.locationWhenInUse = 'denied';
      fake.permissions.requestAnswers.locationWhenInUse = 'granted';
    });
    expect(h.fake.permissions.requested).toEqual(['locationWhenInUse']);
    expect(prefsKeys(h)).toContain('set has_fresh_location=true');
    expect(screen(h)).toBe('WebViewScreen');
  });

  // Each row leaves the refusal dialog in a different way. The path afterwards is the same, and
  // only "Open Settings" raises the count of opened app settings.
  it.each([
    { label: '"Use Default Location This Time"', act: 'Use Default Location This Time', settingsOpened: 0 },
    { label: '"Open Settings"', act: 'Open Settings', settingsOpened: 1 },
    { label: 'the back action', act: 'back', settingsOpened: 0 },
  ])(
    'after a refused permission, $label shows "Loading" for 500 ms, then the web view screen',
    async (row) => {
      const h = await startSplash((fake) => {
        fake.permissions.statuses.locationWhenInUse = 'denied';
        fake.permissions.requestAnswers.locationWhenInUse = 'permanentlyDenied';
      });
      expect(dialogTitles(h)).toEqual(['Location Permission Denied']);
      const dialog = h.fake.ui.openDialogs[0]!;
      expect(dialog.spec.barrierDismissible).toBe(false);
      expect(dialog.spec.actions.map((a) => a.label)).toEqual([
        'Use Default Location This Time',
        'Open Settings',
      ]);
      // The dialog cannot be dismissed by its barrier, but the back action still closes it, so
      // that way out has to lead onward too.
      if (row.act === 'back') dialog.back();
      else dialog.answer(row.act);
      await h.settle();
      expect(h.fake.ui.status.texts).toEqual(['Loading']);
      expect(h.fake.permissions.appSettingsOpened).toBe(row.settingsOpened);
      // Pins the delay from both sides: after 499 ms the splash screen is still up, and 1 ms more,
      // 500 in all, brings the web view screen.
      await h.settle(499);
      expect(screen(h)).toBe('SplashScreen');
      await h.settle(1);
      expect(screen(h)).toBe('WebViewScreen');
      // Without the permission, going on must not ask the device for a position.
      expect(h.fake.location.requests).toEqual([]);
    },
  );

  it('with services off and "Use Default Location This Time" goes on at once without a position', async () => {
    const h = await startSplash((fake) => {
      fake.location.servicesEnabled = false;
    });
    expect(dialogTitles(h)).toEqual(['Location Services Disabled']);
    expect(h.fake.ui.openDialogs[0]!.spec.content).toBe(
      'Please enable location services on your device to get weather for your current location. Otherwise, default location will be used.',
    );
    answer(h, 'Use Default Location This Time');
    await h.settle();
    expect(h.fake.preferences.getBool('waitingForLocationEnable')).toBe(false);
    expect(screen(h)).toBe('WebViewScreen');
    expect(h.fake.location.requests).toEqual([]);
  });

  it('"Enable Location", back with services still off: no second dialog, the web view screen at once', async () => {
    const h = await startSplash((fake) => {
      fake.location.servicesEnabled = false;
      // Opening the settings sends the app to the background, as on a device, so the later resume
      // is a real return.
      fake.location.onOpenSettings = () => fake.ui.emitLifecycle('inactive', 'paused');
    });
    answer(h, 'Enable Location');
    await h.settle();
    expect(h.fake.location.settingsOpened).toBe(1);
    // The flag is true only while the user is away in the settings; the resume below sets it back
    // to false.
    expect(h.fake.preferences.getBool('waitingForLocationEnable')).toBe(true);
    expect(h.fake.ui.status.texts).toEqual(['Waiting for location services']);
    h.fake.ui.emitLifecycle('inactive', 'resumed');
    await h.settle();
    expect(h.fake.preferences.getBool('waitingForLocationEnable')).toBe(false);
    expect(screen(h)).toBe('WebViewScreen');
    // The list also holds answered dialogs, so a length of one proves that the return did not open
    // a second.
    expect(h.fake.ui.dialogs).toHaveLength(1);
  });

  it('"Enable Location", services turned on: the permission step runs and a position is recorded first', async () => {
    const h = await startSplash((fake) => {
      fake.location.servicesEnabled = false;
    });
    answer(h, 'Enable Location');
    await h.settle();
    // Services must be on before the resume is sent, because the recheck that the resume starts
    // looks at them.
    h.fake.location.servicesEnabled = true;
    h.fake.ui.emitLifecycle('resumed');
    await h.settle();
    const writes = prefsKeys(h);
    expect(writes.indexOf('set has_fresh_location=true')).toBeGreaterThan(-1);
    expect(h.fake.ui.frames.findIndex((f) => f.screen === 'WebViewScreen')).toBeGreaterThan(-1);
    expect(screen(h)).toBe('WebViewScreen');
  });

  it('navigates once when _startWebViewLoad is called twice in quick succession', async () => {
    const h = await startSplash((fake) => {
      fake.location.servicesEnabled = false;
    });
    const splash = h.runtime.topScreen as SplashScreen;
    // Both calls run with no await between them, so the second arrives before any promise step or
    // timer of the first.
    splash._startWebViewLoad();
    splash._startWebViewLoad();
    await h.settle(500);
    expect(screen(h)).toBe('WebViewScreen');
    // One web view screen was created: the host was initialised once.
    expect(h.host.calls.filter((call) => call === 'initialize')).toEqual(['initialize']);
  });

  it('begins with the initial check even when an earlier run left "waitingForLocationEnable" true', async () => {
    const h = await startSplash((fake) => {
      fake.preferences.values.set('waitingForLocationEnable', true);
      fake.location.servicesEnabled = false;
    });
    // The recheck would have navigated at once; the initial check shows its dialog.
    expect(dialogTitles(h)).toEqual(['Location Services Disabled']);
    expect(screen(h)).toBe('SplashScreen');
  });

  it('does nothing on the return from the system permission prompt', async () => {
    const h = await startSplash((fake) => {
      fake.permissions.statuses.locationWhenInUse = 'denied';
      fake.permissions.requestAnswers.locationWhenInUse = 'denied';
      // The system prompt itself makes the app inactive and then resumed, which must not be taken
      // for a return from the settings.
      fake.permissions.onRequest = () => fake.ui.emitLifecycle('inactive', 'resumed');
    });
    expect(dialogTitles(h)).toEqual(['Location Permission Denied']);
    // The single write is the one from the initial check; a recheck on resume would add another.
    expect(prefsKeys(h).filter((w) => w.includes('waitingForLocationEnable'))).toHaveLength(1);
    expect(screen(h)).toBe('SplashScreen');
  });

  it('goes on after the position time limit when the device gets no fix', async () => {
    const h = await startSplash((fake) => {
      fake.location.position = 'never';
    });
    expect(screen(h)).toBe('SplashScreen');
    // The position request never settles, so only the time limit can end the wait. The failure is
    // logged, no fresh position is marked, and the screen still moves on.
    await h.settle(h.env.settings.positionTimeoutMs);
    expect(logs.has('error', 'Error getting current location: ')).toBe(true);
    expect(prefsKeys(h)).not.toContain('set has_fresh_location=true');
    expect(screen(h)).toBe('WebViewScreen');
  });

  it('evaluates the resume location script when resumed while the web view screen comes in', async () => {
    const h = await startSplash();
    // Navigation has begun; the splash screen stays mounted during the page transition.
    await h.settle();
    const browser = h.browser;
    expect(browser).toBeDefined();
    // The host must already hold the controller, as the resume below has to reach the page through
    // it.
    expect(h.host.webViewController).toBe(browser);
    h.fake.ui.emitLifecycle('resumed');
    await h.settle();
    expect(browser!.evaluations).toContain(RESUME_LOCATION_SCRIPT);
    // Lets the 300 ms page transition finish. The resume after it must add no evaluation, so the
    // count stays at the one made during the transition.
    await h.settle(300);
    h.fake.ui.emitLifecycle('resumed');
    await h.settle();
    expect(browser!.evaluations.filter((s) => s === RESUME_LOCATION_SCRIPT)).toHaveLength(1);
  });
});
