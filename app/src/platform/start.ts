import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser/browser_platform';
import { registerServiceWorker } from './browser/service_worker';
import { createCapacitorPlatform } from './capacitor/capacitor_platform';
import type { Platform } from './types';

/** The platform the app runs on: the Android shell, or a plain browser. */
export function startPlatform(): Platform {
  if (Capacitor.isNativePlatform()) return createCapacitorPlatform();
  // In a browser the app installs on the home screen and starts without a network.
  registerServiceWorker();
  return createBrowserPlatform();
}
