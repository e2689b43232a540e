// Platform services behind one interface: Capacitor on Android, the browser elsewhere.

export interface PlatformFiles {
  /** The app's private documents directory (logo cache). */
  documentsDirectory(): Promise<string>;
  /** The app's download directory, or null where the platform has none. */
  downloadDirectory(): Promise<string | null>;
  /** The user-visible download folder that copies of viewed documents go to. */
  publicDownloadDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the file, replacing one of the same name. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** A URL that an <img> or a viewer can load the file from. */
  fileUrl(path: string): Promise<string>;
}

export interface PlatformPermissions {
  storageGranted(): Promise<boolean>;
  requestStorage(): Promise<boolean>;
}

export interface Platform {
  readonly files: PlatformFiles;
  readonly permissions: PlatformPermissions;
  /** The installed version name, such as "2.4.1". */
  appVersion(): Promise<string>;
  /** Opens a link (store page, market: link) outside the app. */
  openUrl(url: string): Promise<void>;
  /** Reads a text asset shipped with the app, by its path (e.g. "lib/util/yaml/strings/es.yaml"). */
  loadAsset(path: string): Promise<string>;
  /** URL of an asset shipped with the app (images), by its path (e.g. "assets/images/fondo_zyl.png"). */
  assetUrl(path: string): string;
  /** The system back button (Android) or the browser's back; returns an unsubscribe. */
  onBackButton(listener: () => void): () => void;
}
