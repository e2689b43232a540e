import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { readFile, rename, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import {
  HttpError,
  constantTimeEqual,
  decodePiece,
  parseTarget,
  readBody,
  requireAdmin,
  sendJson,
  serveRoutes,
  setCors,
} from '../auth/http';
import { fsyncDir, writeSynced } from '../fs_durable';

export interface FileStoreOptions {
  db: BetterSqlite3.Database;
  dataDir: string;
  adminToken: string;
  publicUrl: () => string;
}

export interface FileStoreService {
  /** Serves "/v0/b/...", "/images/...", "/admin/objects" and "/admin/images"; false for any other path. */
  handleHttp(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

export const OBJECTS_DIR = 'objects';
const MAX_OBJECT_BYTES = 20 * 1024 * 1024;

// Stored bytes live in files named by a generated key; the bucket, object path and image name
// that clients send are only ever keys of a table row, never parts of a file path.
interface StoredRow {
  blob_key: string;
  content_type: string;
  token: string;
}

const CONTENT_TYPE_RE =
  /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[a-z0-9-]+=[a-z0-9._-]+)*$/i;
const BUCKET_RE = /^[a-z0-9][a-z0-9._-]{0,221}$/;
const IMAGE_NAME_RE = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;

function contentTypeOf(raw: string | null | undefined): string {
  if (raw === null || raw === undefined || raw === '') return 'application/octet-stream';
  if (!CONTENT_TYPE_RE.test(raw)) throw new HttpError(400, 'invalid-argument', 'Bad content type');
  return raw;
}

function checkObjectPath(path: string): string {
  const control = [...path].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (path === '' || path.length > 1024 || control) {
    throw new HttpError(400, 'invalid-argument', 'Bad object path');
  }
  return path;
}

function base(publicUrl: () => string): string {
  return publicUrl().replace(/\/+$/, '');
}

export function createFileStore(opts: FileStoreOptions): FileStoreService {
  const { db, dataDir, adminToken, publicUrl } = opts;
  const dir = join(dataDir, OBJECTS_DIR);
  mkdirSync(dir, { recursive: true });
  // Temporary files of writes cut short by a crash were never acknowledged: drop them.
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.tmp')) unlinkSync(join(dir, name));
  }

  db.exec(`
    CREATE TABLE IF NOT EXISTS file_objects (
      bucket TEXT NOT NULL,
      path TEXT NOT NULL,
      blob_key TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (bucket, path)
    );
    CREATE TABLE IF NOT EXISTS file_images (
      name TEXT PRIMARY KEY,
      blob_key TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);

  const q = {
    getObject: db.prepare<[string, string], StoredRow>(
      'SELECT blob_key, content_type, token FROM file_objects WHERE bucket = ? AND path = ?',
    ),
    putObject: db.prepare<[string, string, string, string, number, string, number]>(
      `INSERT INTO file_objects (bucket, path, blob_key, content_type, size, token, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (bucket, path) DO UPDATE SET blob_key = excluded.blob_key,
         content_type = excluded.content_type, size = excluded.size, token = excluded.token,
         updated_at = excluded.updated_at`,
    ),
    getImage: db.prepare<[string], StoredRow>(
      "SELECT blob_key, content_type, '' AS token FROM file_images WHERE name = ?",
    ),
    putImage: db.prepare<[string, string, string, number, number]>(
      `INSERT INTO file_images (name, blob_key, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET blob_key = excluded.blob_key, content_type = excluded.content_type,
         size = excluded.size, updated_at = excluded.updated_at`,
    ),
  };

  /** Writes the bytes durably under a new key and returns the key. */
  async function writeBlob(bytes: Buffer): Promise<string> {
    const key = randomBytes(16).toString('hex');
    const tmp = join(dir, `${key}.tmp`);
    await writeSynced(tmp, 'wx', bytes);
    await rename(tmp, join(dir, key));
    fsyncDir(dir);
    return key;
  }

  async function dropBlob(key: string | undefined): Promise<void> {
    if (key === undefined) return;
    await unlink(join(dir, key)).catch(() => undefined);
  }

  /** Commits the row that points at a freshly written blob; the blob goes again if that fails. */
  async function commitOrDrop(key: string, work: () => string | undefined): Promise<string | undefined> {
    try {
      return db.transaction(work)();
    } catch (err) {
      await dropBlob(key);
      throw err;
    }
  }

  async function serve(res: ServerResponse, row: StoredRow): Promise<void> {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(dir, row.blob_key));
    } catch {
      throw new HttpError(500, 'internal', 'The stored object cannot be read');
    }
    setCors(res);
    res.statusCode = 200;
    res.setHeader('Content-Type', row.content_type);
    res.setHeader('Content-Length', bytes.length);
    res.setHeader('Cache-Control', 'private, max-age=0');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.end(bytes);
  }

  async function download(req: IncomingMessage, res: ServerResponse, rawBucket: string, rawPath: string) {
    if (req.method !== 'GET') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
    const { query } = parseTarget(req);
    if (query.get('alt') !== 'media')
      throw new HttpError(400, 'invalid-argument', 'Only alt=media downloads are served');
    const row = q.getObject.get(decodePiece(rawBucket), decodePiece(rawPath));
    if (row === undefined) throw new HttpError(404, 'not-found', 'No such object');
    const token = query.get('token') ?? '';
    if (token === '' || !constantTimeEqual(token, row.token)) {
      throw new HttpError(403, 'permission-denied', 'Missing or wrong download token');
    }
    await serve(res, row);
  }

  async function image(req: IncomingMessage, res: ServerResponse, rawName: string) {
    if (req.method !== 'GET') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
    const row = q.getImage.get(decodePiece(rawName));
    if (row === undefined) throw new HttpError(404, 'not-found', 'No such image');
    await serve(res, row);
  }

  async function putObject(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
    requireAdmin(req, adminToken);
    const { query } = parseTarget(req);
    const bucket = query.get('bucket') ?? '';
    if (!BUCKET_RE.test(bucket)) throw new HttpError(400, 'invalid-argument', 'Bad bucket name');
    const path = checkObjectPath(query.get('path') ?? '');
    const contentType = contentTypeOf(query.get('contentType'));
    const bytes = await readBody(req, MAX_OBJECT_BYTES);
    const key = await writeBlob(bytes);
    const token = randomUUID();
    const old = await commitOrDrop(key, () => {
      const previous = q.getObject.get(bucket, path);
      q.putObject.run(bucket, path, key, contentType, bytes.length, token, Date.now());
      return previous?.blob_key;
    });
    await dropBlob(old);
    const downloadUrl = `${base(publicUrl)}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
    sendJson(res, 200, { downloadUrl });
  }

  async function putImage(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
    requireAdmin(req, adminToken);
    const { query } = parseTarget(req);
    const name = query.get('name') ?? '';
    if (!IMAGE_NAME_RE.test(name)) {
      throw new HttpError(400, 'invalid-argument', 'Image names are letters, digits, ".", "_" and "-"');
    }
    const contentType = contentTypeOf(query.get('contentType') ?? req.headers['content-type']);
    const bytes = await readBody(req, MAX_OBJECT_BYTES);
    const key = await writeBlob(bytes);
    const old = await commitOrDrop(key, () => {
      const previous = q.getImage.get(name);
      q.putImage.run(name, key, contentType, bytes.length, Date.now());
      return previous?.blob_key;
    });
    await dropBlob(old);
    sendJson(res, 200, { url: `${base(publicUrl)}/images/${encodeURIComponent(name)}` });
  }

  function route(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const obj = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(rawPath);
    if (obj !== null) return download(req, res, obj[1] ?? '', obj[2] ?? '');
    if (rawPath.startsWith('/v0/')) throw new HttpError(404, 'not-found', 'No such object');
    const img = /^\/images\/([^/]+)$/.exec(rawPath);
    if (img !== null) return image(req, res, img[1] ?? '');
    if (rawPath.startsWith('/images/')) throw new HttpError(404, 'not-found', 'No such image');
    // What handleHttp lets through besides these is "/admin/objects" or "/admin/images".
    return rawPath === '/admin/objects' ? putObject(req, res) : putImage(req, res);
  }

  return {
    handleHttp(req, res) {
      return serveRoutes(
        req,
        res,
        (rawPath) =>
          rawPath.startsWith('/v0/') ||
          rawPath.startsWith('/images/') ||
          rawPath === '/admin/objects' ||
          rawPath === '/admin/images',
        route,
        () => new HttpError(500, 'internal', 'The file store failed to answer'),
      );
    },
  };
}
