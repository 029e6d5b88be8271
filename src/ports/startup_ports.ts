/** The start-up services: locale, assets, Firebase, ads, device information. */

/** The platform's primary locale: the first locale of the user's preference list, as a BCP 47 tag. */
export interface LocalePort {
  primaryLocale(): string;
}

/** Reads a text asset packaged with the application (".env"). */
export interface AssetReaderPort {
  /** The asset's whole text, or `undefined` when no such asset exists. */
  readText(name: string): Promise<string | undefined>;
}

/** Firebase core: initialisation of the default application ("[DEFAULT]"), options from the app's resources. */
export interface FirebasePort {
  initializeApp(): Promise<void>;
}

/** The Google Mobile Ads SDK, which the application only initialises. */
export interface AdsPort {
  initialize(): Promise<unknown>;
}

/** Device information: the Android build identifier (`Build.ID`). Rejects when the service fails. */
export interface DeviceInfoPort {
  androidBuildId(): Promise<string>;
}
