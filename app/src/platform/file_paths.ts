// File paths reach the platform built from outside data (logo names come from plant documents), so
// every path must stay inside one of the app's own directories.

export class FilePathError extends Error {
  constructor(path: string) {
    super(`File path outside the app's directories: ${path}`);
    this.name = 'FilePathError';
  }
}

function segmentsOf(rest: string): string[] | null {
  const out: string[] = [];
  for (const raw of rest.split('/')) {
    let segment: string;
    try {
      // Native file layers decode percent escapes, so "%2E%2E" counts as "..".
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('/') ||
      segment.includes('\\')
    ) {
      return null;
    }
    if (segment.includes('\0')) return null;
    out.push(segment);
  }
  return out;
}

/** Throws unless `path` is a file below one of `roots` with no "." or ".." steps. */
export function checkFilePath(path: string, roots: readonly string[]): void {
  for (const root of roots) {
    const base = root.endsWith('/') ? root : `${root}/`;
    if (path.startsWith(base)) {
      const segments = segmentsOf(path.slice(base.length));
      if (segments !== null && segments.length > 0) return;
    }
  }
  throw new FilePathError(path);
}

/**
 * The path of the file `name` directly in `directory`. The name is often built from outside data
 * (a plant id, a document title), so it must be one step: no separator, not "." or "..", also
 * after percent-decoding, which native file layers apply. Throws a FilePathError otherwise.
 */
export function fileInDirectory(directory: string, name: string): string {
  const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  const path = `${base}/${name}`;
  const segments = segmentsOf(name);
  if (segments === null || segments.length !== 1) throw new FilePathError(path);
  return path;
}

/** The last step of a path (the file name). */
export function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}
