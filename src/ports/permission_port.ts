/** Runtime permissions. */

export type PermissionKind = 'location' | 'locationWhenInUse' | 'notification';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the system shows its own prompt). */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the application's page in the system settings. */
  openAppSettings(): Promise<boolean>;
}
