import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (current === null) throw new Error('The platform has not been set up');
  return current;
}
