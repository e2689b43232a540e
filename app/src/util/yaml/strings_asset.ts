import { loadAsset } from '../../platform/assets';
import type { LanguageCode } from './languages';
import type { LocalizationTable } from './localization_table';

// Where the string tables ship and how their YAML is read. Free of React, so that start-up can
// begin reading the table before anything else is evaluated.

export const STRINGS_ASSET_DIR = 'lib/util/yaml/strings';

export function stringsAssetPath(languageCode: LanguageCode): string {
  return `${STRINGS_ASSET_DIR}/${languageCode}.yaml`;
}

type Answer =
  | { readonly id: number; readonly table: LocalizationTable }
  | { readonly id: number; readonly error: string };

interface TableWorker {
  readonly worker: Worker;
  readonly waiting: Map<number, { resolve: (t: LocalizationTable) => void; reject: (e: Error) => void }>;
  nextId: number;
}

class WorkerUnavailable extends Error {}

let tableWorker: TableWorker | null = null;
/** Set once a worker could not be used: every table is then read on the main thread. */
let noWorker = typeof Worker !== 'function';

function startWorker(): TableWorker | null {
  if (noWorker) return null;
  if (tableWorker !== null) return tableWorker;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./localization_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    noWorker = true;
    return null;
  }
  const started: TableWorker = { worker, waiting: new Map(), nextId: 1 };
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const answer = event.data;
    const waiter = started.waiting.get(answer.id);
    if (waiter === undefined) return;
    started.waiting.delete(answer.id);
    if ('table' in answer) waiter.resolve(answer.table);
    else waiter.reject(new Error(answer.error));
  };
  // A worker that cannot start (its script refused or missing): the main thread takes over.
  worker.onerror = () => {
    noWorker = true;
    tableWorker = null;
    worker.terminate();
    for (const waiter of started.waiting.values()) waiter.reject(new WorkerUnavailable());
    started.waiting.clear();
  };
  tableWorker = started;
  return started;
}

function parseOnMainThread(source: string): Promise<LocalizationTable> {
  return import('./localization_parser').then((parser) => parser.parseLocalizationTable(source));
}

/**
 * Parses a string table's YAML: in a worker where the platform has them, otherwise on this
 * thread. Invalid YAML, or a top level that is not a map, is an error.
 */
export function parseLocalizationSource(source: string): Promise<LocalizationTable> {
  const started = startWorker();
  if (started === null) return parseOnMainThread(source);
  const id = started.nextId++;
  return new Promise<LocalizationTable>((resolve, reject) => {
    started.waiting.set(id, { resolve, reject });
    started.worker.postMessage({ id, source });
  }).catch((err: unknown) => {
    if (err instanceof WorkerUnavailable) return parseOnMainThread(source);
    throw err;
  });
}

// Tables read and parsed at start, before the screens ask; each is handed to the first load of
// its language.
const earlyTables = new Map<LanguageCode, Promise<LocalizationTable>>();

/** Starts reading and parsing a language's table now, in parallel with the rest of the start. */
export function prefetchLocalizationTable(languageCode: LanguageCode): void {
  if (earlyTables.has(languageCode)) return;
  startWorker();
  const table = loadAsset(stringsAssetPath(languageCode)).then(parseLocalizationSource);
  // A failure is met by the load that takes this table, which reads it again.
  table.catch(() => undefined);
  earlyTables.set(languageCode, table);
}

/** The table read at start for a language, once; undefined when none was started. */
export function takeEarlyTable(languageCode: LanguageCode): Promise<LocalizationTable> | undefined {
  const table = earlyTables.get(languageCode);
  earlyTables.delete(languageCode);
  return table;
}
