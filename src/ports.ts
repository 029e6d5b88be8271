/**
 * The ports: everything the application asks of a phone. Types only (and the page bridge's names);
 * each platform (the desktop device, the test fakes, the Android shell) supplies one implementation of
 * every port and checks it against these types with `implements` or `satisfies`. Each group of ports
 * lives in a module of its own under `ports/`; this module names them all and the whole platform.
 */

import type { AppLinksPort } from './ports/app_links_port.js';
import type { BrowserPort } from './ports/browser_port.js';
import type { FetchFn } from './ports/http_port.js';
import type { GeocoderPort, LocationPort } from './ports/location_ports.js';
import type { LocalNotificationsPort, MessagingPort } from './ports/messaging_ports.js';
import type { ConnectivityPort, ExternalAppsPort } from './ports/outside_ports.js';
import type { PermissionPort } from './ports/permission_port.js';
import type { PreferencesPort } from './ports/preferences_port.js';
import type {
  AdsPort,
  AssetReaderPort,
  DeviceInfoPort,
  FirebasePort,
  LocalePort,
} from './ports/startup_ports.js';
import type { UiPort } from './ports/ui_port.js';

export * from './ports/port_basics.js';
export * from './ports/startup_ports.js';
export * from './ports/location_ports.js';
export * from './ports/permission_port.js';
export * from './ports/preferences_port.js';
export * from './ports/http_port.js';
export * from './ports/browser_port.js';
export * from './ports/view_description.js';
export * from './ports/messaging_ports.js';
export * from './ports/ui_port.js';
export * from './ports/outside_ports.js';
export * from './ports/app_links_port.js';
export * from './ports/page_bridge_names.js';

export interface PlatformServices {
  readonly ui: UiPort;
  readonly locale: LocalePort;
  readonly assets: AssetReaderPort;
  readonly firebase: FirebasePort;
  readonly ads: AdsPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly location: LocationPort;
  readonly geocoder: GeocoderPort;
  readonly permissions: PermissionPort;
  readonly preferences: PreferencesPort;
  readonly fetch: FetchFn;
  readonly browser: BrowserPort;
  readonly messaging: MessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly externalApps: ExternalAppsPort;
  readonly connectivity: ConnectivityPort;
  readonly appLinks: AppLinksPort;
}
