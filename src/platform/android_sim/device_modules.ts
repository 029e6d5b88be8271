/**
 * The small native modules of the app's libraries on the simulated phone, each from its Android
 * source under android/node_modules/:
 * - react-native-device-info (RNDeviceModule.java): the build id is `Build.ID`; location services are
 *   `LocationManagerCompat.isLocationEnabled`.
 * - @react-native-community/netinfo (ConnectivityReceiver.java): the state of the active network, and a
 *   "netInfo.networkStatusDidChange" event whenever it changes.
 * - react-native-google-mobile-ads (ReactNativeGoogleMobileAdsModule): `initialize` resolves with the
 *   adapters' states.
 * - react-native-nitro-modules and react-native-mmkv: Nitro's TurboModule installs
 *   `NitroModulesProxy`, whose `createHybridObject` makes MMKV's factory; MMKV keeps one file per
 *   instance under the app's files folder ("<files>/mmkv/<id>"), written at every change.
 */

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AndroidPhone } from './android_phone.js';
import type { NativeModule } from './js_runtime.js';
import { MmkvWrites } from './mmkv_writes.js';

/**
 * What the modules here need from the simulated phone and its JavaScript runtime. `phone` is
 * consulted at each call instead of being copied, so a profile changed during a run shows in the
 * next answer.
 */
export interface DeviceModuleHost {
  readonly phone: AndroidPhone;
  readonly emit: (name: string, body: unknown) => void;
  /** The app's private files folder ("/data/data/<package>/files"). */
  readonly filesDir: string;
  /** Installs a global in the JavaScript runtime (what a JSI install does). */
  readonly installGlobal: (name: string, value: unknown) => void;
  /** What the disk made of MMKV's writes. */
  readonly mmkvWrites?: MmkvWrites | undefined;
}

/**
 * Builds the state for both `getCurrentState` and the change event, so JavaScript gets one shape
 * from either path. Online is reported as wifi with fixed link figures; offline has null
 * `details`, while `isWifiEnabled` stays true because the radio is on without a network.
 */
function netInfoState(online: boolean): Record<string, unknown> {
  return online
    ? {
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        isWifiEnabled: true,
        details: {
          isConnectionExpensive: false,
          ssid: null,
          bssid: null,
          strength: 99,
          ipAddress: '10.0.2.16',
          subnet: '255.255.255.0',
          frequency: 5180,
          linkSpeed: 433,
          rxLinkSpeed: 433,
          txLinkSpeed: 433,
        },
      }
    : { type: 'none', isConnected: false, isInternetReachable: false, isWifiEnabled: true, details: null };
}

/** The ad formats' modules (consent, interstitials, ...): present, as linked in the APK; none is used. */
const AD_FORMAT_MODULES = [
  'RNGoogleMobileAdsConsentModule',
  'RNGoogleMobileAdsAppOpenModule',
  'RNGoogleMobileAdsIconAdModule',
  'RNGoogleMobileAdsInterstitialModule',
  'RNGoogleMobileAdsNativeModule',
  'RNGoogleMobileAdsPictureInPictureModule',
  'RNGoogleMobileAdsPoolModule',
  'RNGoogleMobileAdsRewardedInterstitialModule',
  'RNGoogleMobileAdsRewardedModule',
  'RNGoogleMobileAdsSwipeableInterstitialAdModule',
];

/**
 * Answers for whatever method name is asked, so the methods need no listing. Reading a method does
 * not fail; only calling it gives a rejected promise that names the module and method.
 */
function unusedAdModule(name: string): NativeModule {
  return new Proxy(
    {},
    {
      get: (_target, method) => {
        // A promise that resolves with this module looks for `then`; a function there would make
        // it a thenable and its rejection would replace the module. Symbol keys get undefined as
        // well.
        if (typeof method !== 'string' || method === 'then') return undefined;
        if (method === 'getConstants') return () => ({});
        if (method === 'addListener' || method === 'removeListeners') return () => undefined;
        return () => Promise.reject(new Error(`${name}.${method}: the simulated phone shows no ads`));
      },
    },
  );
}

/**
 * Builds the module table, keyed by the names JavaScript asks for. Each call also registers a
 * connectivity listener that nothing here removes, so call it once per phone and runtime.
 */
export function deviceModules(host: DeviceModuleHost): Record<string, NativeModule> {
  const { phone } = host;
  const noop = (): void => undefined;
  // ConnectivityReceiver: every change of the active network is an event.
  phone.device.connectivity.onChange((online) =>
    host.emit('netInfo.networkStatusDidChange', netInfoState(online)),
  );

  return {
    ...Object.fromEntries(AD_FORMAT_MODULES.map((name) => [name, unusedAdModule(name)])),
    RNDeviceInfo: {
      // Fixed values. The brand, model and unique id repeat those of `PlatformConstants` in
      // core_modules.ts, so changing one side alone makes the two modules describe different
      // phones.
      getConstants: () => ({
        brand: 'skyvane',
        model: 'Simulated Phone',
        systemName: 'Android',
        systemVersion: '15',
        deviceType: 'Handset',
        isTablet: false,
        appName: 'Skyvane Weather',
        bundleId: 'com.skyvane',
        appVersion: '0.1.0',
        buildNumber: '1',
        deviceId: 'sim',
        uniqueId: 'sim0000000000000',
      }),
      // A null build id in the profile stands for a phone that cannot tell it: this form rejects,
      // while `getBuildIdSync` answers "unknown".
      getBuildId: () => {
        const id = phone.profile.buildId;
        return id === null
          ? Promise.reject(new Error('device information unavailable'))
          : Promise.resolve(id);
      },
      getBuildIdSync: () => phone.profile.buildId ?? 'unknown',
      isLocationEnabled: () => Promise.resolve(phone.profile.locationServices),
      isLocationEnabledSync: () => phone.profile.locationServices,
      addListener: noop,
      removeListeners: noop,
    },
    RNCNetInfo: {
      getCurrentState: () => Promise.resolve(netInfoState(phone.profile.online)),
      configure: noop,
      addListener: noop,
      removeListeners: noop,
    },
    // The ads SDK's event bridge (react-native-google-mobile-ads NativeAppModule): no ad is ever shown.
    RNAppModule: {
      initializeApp: () => Promise.resolve({}),
      setAutomaticDataCollectionEnabled: noop,
      deleteApp: () => Promise.resolve(),
      eventsNotifyReady: noop,
      eventsGetListeners: () => Promise.resolve({}),
      eventsPing: () => Promise.resolve({}),
      eventsAddListener: noop,
      eventsRemoveListener: noop,
      addListener: noop,
      removeListeners: noop,
      metaGetAll: () => Promise.resolve({}),
      jsonGetAll: () => Promise.resolve({}),
      preferencesSetBool: () => Promise.resolve(),
      preferencesSetString: () => Promise.resolve(),
      preferencesGetAll: () => Promise.resolve({}),
      preferencesClearAll: () => Promise.resolve(),
    },
    RNGoogleMobileAdsModule: {
      getConstants: () => ({ sdkVersion: '24.5.0', backend: 'simulated' }),
      setAudioSessionIsApplicationManaged: noop,
      registerWebView: () => Promise.resolve(),
      // Waits for the phone's ads to initialize, then drops their result for an empty list of
      // adapter states. A failure there reaches the caller as a rejection.
      initialize: () => phone.device.ads.initialize().then(() => []),
      setRequestConfiguration: () => Promise.resolve(),
      openAdInspector: () => Promise.resolve(),
      openDebugMenu: noop,
      setAppVolume: noop,
      setAppMuted: noop,
      addListener: noop,
      removeListeners: noop,
    },
    NitroModules: {
      // Each install makes a new proxy with an empty instance table, so stores opened after it are
      // read again from their files. Without a `mmkvWrites` from the host, a private one takes the
      // records, which lets MmkvFile report without checking.
      install: () => {
        host.installGlobal(
          'NitroModulesProxy',
          nitroProxy(host.filesDir, host.mmkvWrites ?? new MmkvWrites()),
        );
        return undefined;
      },
    },
  };
}

/** MMKV as files: one JSON document per instance (MMKV's own format is a binary log; the content is what counts). */
class MmkvFile {
  /**
   * The whole store in memory, filled once by the constructor. Reads are served from here and do
   * not touch the disk; each write puts the full map into the file.
   */
  private readonly _values: Map<string, boolean | string | number>;
  private readonly _listeners = new Set<(key: string) => void>();

  constructor(
    readonly id: string,
    private readonly _path: string,
    private readonly _writes: MmkvWrites,
  ) {
    // Stays empty when the file cannot be read or parsed, so opening an instance for the first
    // time needs no separate check.
    let stored: Record<string, boolean | string | number> = {};
    try {
      stored = JSON.parse(readFileSync(_path, 'utf8')) as typeof stored;
    } catch {
      // No file yet: an empty instance.
    }
    this._values = new Map(Object.entries(stored));
  }

  /**
   * Builds the object JavaScript holds. Its arrow functions keep `this` bound to the MmkvFile, so
   * they also work when detached from the object.
   */
  object(): Record<string, unknown> {
    // Captured because the accessors below have their own `this`, the returned object. Being
    // accessors, they give the current count, not the one at creation.
    const values = this._values;
    const id = this.id;
    return {
      id,
      get length() {
        return values.size;
      },
      get size() {
        return values.size;
      },
      // The length of the JSON text, in UTF-16 units: a store with only key a set to 1 is {"a":1},
      // which gives 7.
      get byteSize() {
        return JSON.stringify(Object.fromEntries(values)).length;
      },
      isReadOnly: false,
      isEncrypted: false,
      // The order matters: the key is checked before anything changes, the change is written, and
      // only then do listeners hear of it. If the write fails, `_change` throws and no listener is
      // called.
      set: (key: string, value: boolean | string | number) => {
        if (typeof key !== 'string' || key === '') throw new Error('Cannot set a value with an empty key!');
        this._change(key, () => this._values.set(key, value));
        this._save(key);
      },
      // Each typed getter answers only for a value stored as its type, without converting: after
      // `set("n", 1)`, `getNumber("n")` is 1 but `getString("n")` is undefined, the same as for an
      // absent key.
      getBoolean: (key: string) => {
        const value = this._values.get(key);
        return typeof value === 'boolean' ? value : undefined;
      },
      getString: (key: string) => {
        const value = this._values.get(key);
        return typeof value === 'string' ? value : undefined;
      },
      getNumber: (key: string) => {
        const value = this._values.get(key);
        return typeof value === 'number' ? value : undefined;
      },
      getBuffer: () => undefined,
      contains: (key: string) => this._values.has(key),
      // An absent key returns false with no write and no notice to listeners.
      remove: (key: string) => {
        if (!this._values.has(key)) return false;
        this._change(key, () => this._values.delete(key));
        this._save(key);
        return true;
      },
      getAllKeys: () => [...this._values.keys()],
      // The keys are copied before the map is emptied, since the listeners must still be told each
      // one. The file is written once for the whole clearing, not once per key.
      clearAll: () => {
        const keys = [...this._values.keys()];
        this._values.clear();
        this._write();
        for (const key of keys) for (const listener of this._listeners) listener(key);
      },
      trim: () => undefined,
      checkContentChanged: () => undefined,
      recrypt: () => undefined,
      encrypt: () => undefined,
      decrypt: () => undefined,
      importAllFrom: () => 0,
      addOnValueChangedListener: (listener: (key: string) => void) => {
        this._listeners.add(listener);
        return { remove: () => this._listeners.delete(listener) };
      },
      dispose: () => undefined,
      equals: (other: unknown) => other === this,
      name: 'MMKV',
    };
  }

  /** Makes a change and writes it; a write the disk refuses leaves the old value, and `set` throws. */
  private _change(key: string, change: () => void): void {
    // Kept apart from the old value so that undoing a first `set` deletes the key again instead of
    // leaving it present with undefined.
    const had = this._values.has(key);
    const old = this._values.get(key);
    change();
    try {
      this._write();
    } catch (error) {
      if (had) this._values.set(key, old as boolean | string | number);
      else this._values.delete(key);
      this._writes.failed(this._path, key, error);
      throw new Error(`Failed to set value for key "${key}"!`, { cause: error });
    }
    this._writes.saved(this._path, key);
  }

  /**
   * Tells the listeners; the file was already written by `_change`. The set is copied first, so a
   * listener added during the round waits for the next change.
   */
  private _save(key: string): void {
    for (const listener of [...this._listeners]) listener(key);
  }

  /**
   * Writes the full map to a neighbouring file, then renames it over the real one. A write that
   * fails halfway therefore leaves the previous content in place. The folder must exist already;
   * `createMMKV` makes it.
   */
  private _write(): void {
    const temporary = `${this._path}.tmp`;
    writeFileSync(temporary, JSON.stringify(Object.fromEntries(this._values)));
    renameSync(temporary, this._path);
  }
}

function nitroProxy(filesDir: string, writes: MmkvWrites): Record<string, unknown> {
  const instances = new Map<string, Record<string, unknown>>();
  // The folder for instances opened from now on: <files>/mmkv unless `initializeMMKV` moves it.
  // Instances already open keep the path they were made with.
  let root = join(filesDir, 'mmkv');
  const factory = {
    name: 'MMKVFactory',
    defaultMMKVInstanceId: 'mmkv.default',
    initializeMMKV: (rootPath: string) => {
      root = join(rootPath, 'mmkv');
    },
    createMMKV: (configuration: { id?: string }) => {
      // A missing, empty or non-string id falls back to the default instance, so `{}` and `{ id:
      // "mmkv.default" }` give the same store.
      const id =
        typeof configuration?.id === 'string' && configuration.id !== '' ? configuration.id : 'mmkv.default';
      // The id becomes a file name directly under `root`, so one containing a path separator is
      // refused.
      if (/[/\\]/.test(id)) throw new Error(`Invalid MMKV id "${id}"`);
      // One object per id. Two MmkvFiles on the same path would each hold their own map, and every
      // write of one would overwrite the other's changes.
      let instance = instances.get(id);
      if (instance === undefined) {
        mkdirSync(root, { recursive: true });
        instance = new MmkvFile(id, join(root, id), writes).object();
        instances.set(id, instance);
      }
      return instance;
    },
    deleteMMKV: () => false,
    existsMMKV: (id: string) => instances.has(id),
  };
  const platformContext = {
    name: 'MMKVPlatformContext',
    getBaseDirectory: () => filesDir,
    getAppGroupDirectory: () => undefined,
  };
  return {
    // Returns the same factory each time, so all callers share its instance table. A name added
    // here must also be added to the two lookups below, which list the names separately.
    createHybridObject: (name: string) => {
      if (name === 'MMKVFactory') return factory;
      if (name === 'MMKVPlatformContext') return platformContext;
      throw new Error(`Cannot create an instance of HybridObject "${name}" - it has not been registered!`);
    },
    hasHybridObject: (name: string) => name === 'MMKVFactory' || name === 'MMKVPlatformContext',
    getAllHybridObjectNames: () => ['MMKVFactory', 'MMKVPlatformContext'],
    hasNativeState: () => true,
    removeNativeState: () => undefined,
    isRuntimeAlive: () => true,
    buildType: 'release',
    version: '0.37.2',
    box: (object: unknown) => ({ unbox: () => object }),
    updateMemorySize: (object: unknown) => object,
  };
}
