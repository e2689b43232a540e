// Run by a small script of its own that the built page loads before the main one (see
// vite.config.ts), and imported first by the main entry, which so shares its one evaluation.
// While the main script is still being downloaded and compiled, it starts every download the
// sign-in screen waits for, all at once: the string table of the device's language (read as it
// arrives) and the local backend adapter (started as it arrives). (The login background is
// preloaded from index.html.) Each is picked up later by the code that needs it, which then finds
// it ready or on its way. Nothing here may fail the start: what fails is tried again, and
// reported, where it is needed.

import { startBackendEarly } from './backend/start';
import { getConfig, type AppConfig } from './config';
import { deviceLocale, resolveLanguageCode } from './util/yaml/languages';
import { prefetchLocalizationTable } from './util/yaml/strings_asset';

function startEarly(): void {
  prefetchLocalizationTable(resolveLanguageCode(deviceLocale()));
  let config: AppConfig;
  try {
    config = getConfig();
  } catch {
    // A bad setting is reported by the start itself.
    return;
  }
  // The local adapter is small and starts in a moment (it restores the stored identity), in the
  // pause before the main script runs: the first render then finds it ready.
  if (config.backend === 'local') startBackendEarly(config);
}

// Tests import modules one by one; only a page starts early.
if (typeof document !== 'undefined' && document.getElementById('root') !== null) startEarly();
