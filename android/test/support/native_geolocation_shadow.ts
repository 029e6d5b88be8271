/**
 * A shadow of @react-native-community/geolocation's native Android module (RNCGeolocation) at the pinned
 * version, keeping the rules the app depends on, as its sources have them
 * (node_modules/@react-native-community/geolocation/android/src/main/java/com/reactnativecommunity/geolocation/):
 *
 * - GeolocationModule.java: the module starts on AndroidLocationManager; setConfiguration switches to
 *   PlayServicesLocationManager only for `locationProvider: "playServices"` (and only when Play services
 *   are there), back only for "android"; "auto" (which the JavaScript side sends as no value) changes
 *   nothing.
 * - AndroidLocationManager.java getValidProvider: high accuracy asks for the GPS provider, else the
 *   network provider, falling back to the other when it is off; a provider without its permission (GPS
 *   needs fine location, network coarse) gives none: "No location provider available.". A last known
 *   fix younger than `maximumAge` answers at once; otherwise one update is awaited for `timeout`.
 * - PlayServicesLocationManager.java: the fused provider; its last location answers when younger than
 *   `maximumAge`; otherwise an update request runs (approximate when only coarse location is granted)
 *   with no time limit of its own.
 * - BaseLocationManager.java LocationOptions: `timeout` defaults to ten minutes, `maximumAge` to infinity.
 */

export interface ShadowPhone {
  playServices: boolean;
  gpsOn: boolean;
  networkOn: boolean;
  fine: boolean;
  coarse: boolean;
  /** The last fix the phone has, with its age. */
  lastFix: { latitude: number; longitude: number; ageMs: number } | undefined;
}

export interface NativeRequest {
  readonly manager: 'android' | 'playServices';
  readonly provider: string;
  readonly timeout: number;
  readonly maximumAge: number;
  readonly success: (position: unknown) => void;
  readonly error: (error: { code: number; message: string }) => void;
}

const TEN_MINUTES = 1000 * 60 * 10;

export class NativeGeolocationShadow {
  manager: 'android' | 'playServices' = 'android';
  readonly open: NativeRequest[] = [];
  phone: ShadowPhone = {
    playServices: true,
    gpsOn: true,
    networkOn: true,
    fine: true,
    coarse: true,
    lastFix: undefined,
  };

  setConfiguration(config: { locationProvider?: string }): void {
    if (config.locationProvider === 'android') this.manager = 'android';
    else if (config.locationProvider === 'playServices' && this.phone.playServices) {
      this.manager = 'playServices';
    }
  }

  getCurrentPosition(
    options: { timeout?: number; maximumAge?: number; enableHighAccuracy?: boolean },
    success: (position: unknown) => void,
    error: (error: { code: number; message: string }) => void,
  ): void {
    const timeout = options.timeout ?? TEN_MINUTES;
    const maximumAge = options.maximumAge ?? Number.POSITIVE_INFINITY;
    const last = this.phone.lastFix;
    let provider: string;
    if (this.manager === 'android') {
      const found = this._validProvider(options.enableHighAccuracy === true);
      if (found === undefined) {
        error({ code: 2, message: 'No location provider available.' });
        return;
      }
      provider = found;
    } else {
      provider = 'fused';
    }
    if (last !== undefined && last.ageMs < maximumAge) {
      success(positionOf(last.latitude, last.longitude));
      return;
    }
    this.open.push({ manager: this.manager, provider, timeout, maximumAge, success, error });
  }

  /** The phone gets a fix: every open request is answered. */
  fix(latitude: number, longitude: number): void {
    for (const request of this.open.splice(0)) request.success(positionOf(latitude, longitude));
  }

  private _validProvider(highAccuracy: boolean): string | undefined {
    let provider = highAccuracy ? 'gps' : 'network';
    const on = (name: string) => (name === 'gps' ? this.phone.gpsOn : this.phone.networkOn);
    if (!on(provider)) {
      provider = provider === 'gps' ? 'network' : 'gps';
      if (!on(provider)) return undefined;
    }
    if ((provider === 'gps' && !this.phone.fine) || (provider === 'network' && !this.phone.coarse)) {
      return undefined;
    }
    return provider;
  }
}

function positionOf(latitude: number, longitude: number) {
  return { coords: { latitude, longitude, accuracy: 10, altitude: 0, heading: 0, speed: 0 }, timestamp: 0 };
}

export const nativeGeolocation = new NativeGeolocationShadow();
