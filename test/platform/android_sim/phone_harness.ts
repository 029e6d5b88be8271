/**
 * The simulated Android phone with a stand-in bundle instead of the app's: a few lines of JavaScript that
 * register the callable modules native code talks to (RCTDeviceEventEmitter, AppRegistry) and record
 * what reaches them, so that each native module's rule is seen from the JavaScript side, through the
 * same globals the app's bundle uses (`__turboModuleProxy`).
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInContext } from 'node:vm';

import type { DeviceEvent } from '../../../src/platform/shared/device_events.js';
import type { MmkvWrites } from '../../../src/platform/android_sim/mmkv_writes.js';
import { SimulatedAndroid } from '../../../src/platform/android_sim/simulated_android.js';
import { defaultDeviceProfile, type DeviceProfile } from '../../../src/platform/phone/device_profile.js';
import { SimulatedDevice } from '../../../src/platform/phone/simulated_device.js';
import type { RemoteMessage } from '../../../src/ports.js';

const STAND_IN_BUNDLE = `
globalThis.__deviceEvents = [];
globalThis.__headlessTasks = [];
RN$registerCallableModule('RCTDeviceEventEmitter', () => ({
  emit: (name, body) => __deviceEvents.push({ name, body }),
}));
RN$registerCallableModule('AppRegistry', () => ({
  runApplication: () => undefined,
  startHeadlessTask: (id, key, data) => {
    __headlessTasks.push({ id, key, data });
    __turboModuleProxy('HeadlessJsTaskSupport').notifyTaskFinished(id);
  },
}));
`;

export interface PhoneHarness {
  readonly android: SimulatedAndroid;
  readonly device: SimulatedDevice;
  readonly dataDir: string;
  /** The phone's own events (prompts, lifecycle, tray). */
  readonly events: DeviceEvent[];
  /** Events that reached JavaScript through RCTDeviceEventEmitter. */
  readonly deviceEvents: () => { name: string; body: unknown }[];
  readonly headlessTasks: () => { key: string; data: Record<string, unknown> }[];
  /** Calls a native module's method from JavaScript, as the libraries' JavaScript does. */
  readonly call: (module: string, method: string, ...args: unknown[]) => unknown;
  readonly dispose: () => Promise<void>;
}

export async function startPhone(
  profile: Partial<DeviceProfile> = {},
  initialMessage?: RemoteMessage,
  options: { readonly release?: boolean; readonly mmkvWrites?: MmkvWrites } = {},
): Promise<PhoneHarness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'skyvane-sim-'));
  const events: DeviceEvent[] = [];
  const tapped: { android?: SimulatedAndroid } = {};
  const device = new SimulatedDevice({
    profile: { ...defaultDeviceProfile(), locale: 'en-GB', ...profile },
    dataDir,
    initialMessage,
    emit: (event) => {
      if (event.event === 'notification-tapped' && event.source === 'app')
        tapped.android?.onTrayTap(event.id);
      events.push(event);
    },
  });
  const android = new SimulatedAndroid({
    device,
    dataDir,
    bundleCode: STAND_IN_BUNDLE,
    headless: true,
    release: options.release,
    mmkvWrites: options.mmkvWrites,
    onLog: () => undefined,
    onWebView: () => undefined,
    onScreenChange: () => undefined,
    onJsError: (message) => {
      throw new Error(message);
    },
    reportPosition: (outcome, reason) =>
      events.push({ event: 'position-requested', outcome, ...(reason !== undefined ? { reason } : {}) }),
  });
  tapped.android = android;
  android.start();
  const context = android.runtime.context as Record<string, unknown>;
  const harness: PhoneHarness = {
    android,
    device,
    dataDir,
    events,
    deviceEvents: () => [...(context.__deviceEvents as { name: string; body: unknown }[])],
    headlessTasks: () => [...(context.__headlessTasks as { key: string; data: Record<string, unknown> }[])],
    call: (module, method, ...args) => {
      context.__args = args;
      return runInContext(
        `__turboModuleProxy(${JSON.stringify(module)})[${JSON.stringify(method)}](...__args)`,
        android.runtime.context,
      ) as unknown;
    },
    dispose: async () => {
      await android.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}
