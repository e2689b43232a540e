// Run by a small script of its own that the built page loads before the main one (see
// vite.config.ts), and imported first by the main entry, which so shares its one evaluation.
// While the main script is still being downloaded and compiled, it starts every download the
// sign-in screen waits for, all at once: the string table of the device's language and the
// backend adapter. (The login background is preloaded from index.html.) Each is picked up later
// by the code that needs it, which then finds it ready or on its way. Nothing here may fail the
// start: what fails is tried again, and reported, where it is needed.

import { getConfig } from './config';
import { deviceLocale, resolveLanguageCode } from './util/yaml/languages';
import { prefetchLocalizationTable } from './util/yaml/strings_asset';

function startEarly(): void {
  prefetchLocalizationTable(resolveLanguageCode(deviceLocale()));
  let backend: string;
  try {
    backend = getConfig().backend;
  } catch {
    // A bad setting is reported by the start itself.
    return;
  }
  if (backend === 'local') import('./backend/local').catch(() => undefined);
}

// Tests import modules one by one; only a page starts early.
if (typeof document !== 'undefined' && document.getElementById('root') !== null) startEarly();
