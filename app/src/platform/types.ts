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

/** The system's share sheet, for files the app has written. */
export interface PlatformShare {
  /**
   * Offers the file at `path` to the apps the user picks, named `name` (such as "Albarán 12.pdf").
   * Settles when the sheet has closed; the user cancelling it is no failure.
   */
  shareFile(path: string, name: string, title: string): Promise<void>;
}

/** Where this device receives push messages: a Web Push subscription or an FCM token. */
export type DireccionPush =
  | { readonly tipo: 'webpush'; readonly endpoint: string; readonly p256dh: string; readonly auth: string }
  | { readonly tipo: 'fcm'; readonly token: string };

/** What a tapped push notification names: the site notification under its user document. */
export interface DestinoPush {
  readonly idUsuario: string;
  readonly idNotificacion: string;
}

/** Push messages that reach the device while the app is closed (Web Push or FCM). */
export interface PlatformPush {
  /** How messages reach this device: Web Push (browsers) or FCM (Android). */
  readonly tipo: DireccionPush['tipo'];
  /** "denied": the user refused and only the system settings can change it. */
  permission(): Promise<'granted' | 'denied' | 'prompt'>;
  /**
   * Asks for the permission where it is still to be asked (call from a user's tap) and subscribes;
   * `webPushKey` is the backend's VAPID key (unused by FCM). Null when refused or impossible here.
   */
  subscribe(webPushKey: string | null): Promise<DireccionPush | null>;
  /** Ends this device's subscription (sign-out, or push turned off). */
  unsubscribe(): Promise<void>;
  /** This device's id for its backend entry, made once and kept in the device's preferences. */
  deviceId(): Promise<string>;
  /** Makes and keeps a new id (the old one's entry belongs to an account that never signed out). */
  renewDeviceId(): Promise<string>;
  /** Told each tap on a notification, also the tap that opened the app; returns an unsubscribe. */
  onOpened(listener: (destino: DestinoPush) => void): () => void;
}

/** The bookkeeping of one entry of the device cache, kept apart from its value. */
export interface DeviceCacheEntry {
  readonly key: string;
  /** Entries are counted, and the oldest dropped, per group. */
  readonly group: string;
  /** When it was last written, in milliseconds since the epoch. */
  readonly savedAt: number;
}

/**
 * What the signed-in user has seen, kept on the device so that it can be shown while the backend
 * cannot be reached. Values are structured-cloneable data. The backend layer decides what goes in,
 * for whom, and for how long.
 */
export interface PlatformDeviceCache {
  /** The value stored under `key`, or undefined. */
  read(key: string): Promise<unknown>;
  write(entry: DeviceCacheEntry, value: unknown): Promise<void>;
  /** The bookkeeping of every entry (never the values). */
  entries(): Promise<DeviceCacheEntry[]>;
  remove(keys: readonly string[]): Promise<void>;
  /** Deletes every entry. */
  clear(): Promise<void>;
}

export interface Platform {
  readonly files: PlatformFiles;
  /** Absent where the device cannot receive push messages. */
  readonly push?: PlatformPush;
  /** Absent where the device can keep nothing between runs (the app then works online only). */
  readonly deviceCache?: PlatformDeviceCache;
  readonly permissions: PlatformPermissions;
  /** Absent where files cannot be shared (a browser without the Web Share API for files). */
  readonly share?: PlatformShare;
  /** The installed version name, such as "2.4.1". */
  appVersion(): Promise<string>;
  /** Opens a link (store page, market: link) outside the app. */
  openUrl(url: string): Promise<void>;
  /**
   * Hands a `tel:` or `mailto:` link to the system: the dialler or the mail app on Android, the
   * browser's handler for the scheme elsewhere. Rejects when nothing took it.
   */
  openContact(url: string): Promise<void>;
  /** Whether the device has the store app, which opens "market:" links. */
  readonly storeApp: boolean;
  /** Reads a text asset shipped with the app, by its path (e.g. "lib/util/yaml/strings/es.yaml"). */
  loadAsset(path: string): Promise<string>;
  /** Reads a binary asset shipped with the app (an image), by its path. */
  loadAssetBytes(path: string): Promise<Uint8Array>;
  /** URL of an asset shipped with the app (images), by its path (e.g. "assets/images/fondo_zyl.png"). */
  assetUrl(path: string): string;
  /** The system back button (Android) or the browser's back; returns an unsubscribe. */
  onBackButton(listener: () => void): () => void;
  /** The app has drawn its first screen: the platform takes its start-up cover (Android's splash) away. */
  firstScreenShown?(): void;
  /** Told about every layer the app opens and closes; absent where back needs nothing more. */
  readonly backStack?: PlatformBackStack;
}

/**
 * The layers (pages, sheets, dialogs) the app opens over its home view, told to the platform so the
 * system back can close them one at a time. In the browser each layer is one history step, so the
 * browser's back button closes the top layer instead of leaving the app.
 */
export interface PlatformBackStack {
  /** One more layer is open. */
  pushLayer(): void;
  /** The app closed its top layer by itself (not through back). */
  popLayer(): void;
  /** Back was pressed with no layer open: leave the app the platform's way. */
  leave(): void;
}
