// Reads string tables off the page's main thread: at start the page is busy evaluating React and
// MUI, and a table arrives while it is; here it is parsed meanwhile.

import { parseLocalizationTable } from './localization_parser';

interface Request {
  readonly id: number;
  readonly source: string;
}

self.onmessage = (event: MessageEvent<Request>) => {
  const { id, source } = event.data;
  try {
    self.postMessage({ id, table: parseLocalizationTable(source) });
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
