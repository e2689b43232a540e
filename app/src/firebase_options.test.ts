import { describe, expect, it } from 'vitest';
import { FirebaseOptionsError, readFirebaseOptions } from './firebase_options';

const complete = (platform: string) => ({
  [`VITE_FIREBASE_${platform}_API_KEY`]: 'key-123',
  [`VITE_FIREBASE_${platform}_APP_ID`]: '1:2:android:3',
  [`VITE_FIREBASE_${platform}_MESSAGING_SENDER_ID`]: '42',
  [`VITE_FIREBASE_${platform}_PROJECT_ID`]: 'obra-demo',
  [`VITE_FIREBASE_${platform}_DATABASE_URL`]: 'https://obra-demo.firebaseio.com',
  [`VITE_FIREBASE_${platform}_STORAGE_BUCKET`]: 'obra-demo.appspot.com',
});

describe('readFirebaseOptions', () => {
  it.each(['ANDROID', 'IOS'] as const)('accepts a complete %s set', (platform) => {
    expect(readFirebaseOptions(complete(platform), platform)).toEqual({
      apiKey: 'key-123',
      appId: '1:2:android:3',
      messagingSenderId: '42',
      projectId: 'obra-demo',
      databaseURL: 'https://obra-demo.firebaseio.com',
      storageBucket: 'obra-demo.appspot.com',
    });
  });

  it.each([
    ['ANDROID', 'VITE_FIREBASE_ANDROID_API_KEY', undefined],
    ['ANDROID', 'VITE_FIREBASE_ANDROID_STORAGE_BUCKET', ''],
    ['IOS', 'VITE_FIREBASE_IOS_DATABASE_URL', '   '],
    ['IOS', 'VITE_FIREBASE_IOS_MESSAGING_SENDER_ID', undefined],
  ] as const)('%s: refuses a set without %s, naming it', (platform, missing, value) => {
    const env: Record<string, string | undefined> = { ...complete(platform), [missing]: value };
    let error: unknown;
    try {
      readFirebaseOptions(env, platform);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FirebaseOptionsError);
    expect((error as FirebaseOptionsError).setting).toBe(missing);
    expect(String(error)).toContain(missing);
  });

  it('does not take one platform’s values for the other', () => {
    expect(() => readFirebaseOptions(complete('ANDROID'), 'IOS')).toThrow('VITE_FIREBASE_IOS_API_KEY');
  });
});
