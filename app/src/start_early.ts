// Run by a small script of its own that the built page loads before the main one (see
// vite.config.ts), and imported first by the main entry, which so shares its one evaluation.
// While the main script is still being downloaded and compiled, it starts every download the
// sign-in screen waits for: the string table of the device's language. (The login background and
// the local adapter's chunks are preloaded from index.html; the adapter is started only once the
// sign-in screen is drawn, or at once when a session is kept.) Each is picked up later
// by the code that needs it, which then finds it ready or on its way. Nothing here may fail the
// start: what fails is tried again, and reported, where it is needed.

import { deviceLocale, resolveLanguageCode } from './util/yaml/languages';
import { prefetchLocalizationTable } from './util/yaml/strings_asset';

function startEarly(): void {
  prefetchLocalizationTable(resolveLanguageCode(deviceLocale()));
}

// Tests import modules one by one; only a page starts early.
if (typeof document !== 'undefined' && document.getElementById('root') !== null) startEarly();
