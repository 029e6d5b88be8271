/** Location: the position service and the reverse geocoder. */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** Settings of one current-position request. */
export interface PositionRequest {
  readonly accuracy: 'best';
  readonly distanceFilterMeters: number;
  /** Android: do not force the legacy LocationManager. */
  readonly forceLocationManager: boolean;
  /** Android: do not convert altitudes to mean sea level. */
  readonly useMslAltitude: boolean;
  /**
   * The app's time limit for this request, after which it gives up on it: the platform's own request
   * should end by then too (a phone keeps its GPS on while a request is open).
   */
  readonly timeoutMs?: number;
}

export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission, read without requesting it. */
  checkPermission(): Promise<LocationPermission>;
  /** One current position; rejects when none can be had. */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  /** Opens the device's location settings page; resolves once it has been opened. */
  openLocationSettings(): Promise<boolean>;
}

export interface Placemark {
  /** Two-letter country code as the geocoder reports it, when it has one. */
  readonly isoCountryCode?: string | undefined;
}

export interface GeocoderPort {
  /** The places at a position; no locale is passed. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}
