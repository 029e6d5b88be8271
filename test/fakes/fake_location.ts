import type {
  GeocoderPort,
  LocationPermission,
  LocationPort,
  Placemark,
  Position,
  PositionRequest,
} from '../../src/ports.js';

/** Location services with a switch for every outcome. `position: 'never'` models a device without a fix. */
export class FakeLocation implements LocationPort {
  servicesEnabled = true;
  permission: LocationPermission = 'whileInUse';
  position: Position | Error | 'never' = { latitude: 51.5072, longitude: -0.1276 };
  /** Makes the services query fail. */
  servicesError: Error | undefined;
  readonly requests: PositionRequest[] = [];
  settingsOpened = 0;
  /** Runs when the location settings page opens (a test turns services on, sends the app away...). */
  onOpenSettings: (() => void) | undefined;

  isLocationServiceEnabled(): Promise<boolean> {
    if (this.servicesError) return Promise.reject(this.servicesError);
    return Promise.resolve(this.servicesEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.requests.push(request);
    const position = this.position;
    if (position === 'never') return new Promise<Position>(() => {});
    if (position instanceof Error) return Promise.reject(position);
    return Promise.resolve(position);
  }

  openLocationSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    this.onOpenSettings?.();
    return Promise.resolve(true);
  }
}

export class FakeGeocoder implements GeocoderPort {
  places: Placemark[] | Error = [{ isoCountryCode: 'GB' }];
  readonly queries: [number, number][] = [];

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.queries.push([latitude, longitude]);
    return this.places instanceof Error ? Promise.reject(this.places) : Promise.resolve(this.places);
  }
}
