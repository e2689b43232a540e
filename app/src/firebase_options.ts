// The hosted backend's option sets, one per platform, from build-time settings. Keys never live
// in the code or the repository: each build supplies them (VITE_FIREBASE_ANDROID_API_KEY, ...).

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
}

export class FirebaseOptionsError extends Error {
  readonly setting: string;
  constructor(setting: string) {
    super(`Setting ${setting} is missing: the Firebase option set needs it`);
    this.name = 'FirebaseOptionsError';
    this.setting = setting;
  }
}

type Env = Record<string, string | boolean | undefined>;

const SETTING_SUFFIXES: Readonly<Record<keyof FirebaseOptions, string>> = {
  apiKey: 'API_KEY',
  appId: 'APP_ID',
  messagingSenderId: 'MESSAGING_SENDER_ID',
  projectId: 'PROJECT_ID',
  databaseURL: 'DATABASE_URL',
  storageBucket: 'STORAGE_BUCKET',
};

export type FirebasePlatform = 'ANDROID' | 'IOS';

/** Reads one platform's six values; the first missing or empty one is named in the error. */
export function readFirebaseOptions(env: Env, platform: FirebasePlatform): FirebaseOptions {
  const values: Partial<Record<keyof FirebaseOptions, string>> = {};
  for (const [field, suffix] of Object.entries(SETTING_SUFFIXES) as [keyof FirebaseOptions, string][]) {
    const name = `VITE_FIREBASE_${platform}_${suffix}`;
    const raw = env[name];
    if (typeof raw !== 'string' || raw.trim() === '') throw new FirebaseOptionsError(name);
    values[field] = raw.trim();
  }
  return {
    apiKey: values.apiKey ?? '',
    appId: values.appId ?? '',
    messagingSenderId: values.messagingSenderId ?? '',
    projectId: values.projectId ?? '',
    databaseURL: values.databaseURL ?? '',
    storageBucket: values.storageBucket ?? '',
  };
}

/** The option sets of this build, validated when first asked for. */
export const DefaultFirebaseOptions = {
  get android(): FirebaseOptions {
    return readFirebaseOptions(import.meta.env as Env, 'ANDROID');
  },
  get ios(): FirebaseOptions {
    return readFirebaseOptions(import.meta.env as Env, 'IOS');
  },
  /** This build targets Android only. */
  get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.android;
  },
};
