import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

// Small HTTP helpers shared by the authentication service and the file store.

/** A failure that becomes a JSON error answer `{ error: { code, message } }`. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
  }
}

/** The request target split into its raw (still percent-encoded) path and its query. */
export interface Target {
  readonly rawPath: string;
  readonly query: URLSearchParams;
}

export function parseTarget(req: IncomingMessage): Target {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  return { rawPath, query };
}

// The Android app runs on its own origin, so every answer of ours may be read cross-origin.
// Nothing relies on cookies: credentials travel in bodies and bearer headers only.
export function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
  res.setHeader('Access-Control-Max-Age', '600');
}

function answerPreflight(res: ServerResponse): void {
  setCors(res);
  res.statusCode = 204;
  res.end();
}

/** Sends a whole text answer that is never cached. `headers` come on top of the usual ones. */
export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  text: string,
  headers: Record<string, string> = {},
): void {
  setCors(res);
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

function sendError(res: ServerResponse, err: HttpError): void {
  sendJson(res, err.status, { error: { code: err.code, message: err.message } });
}

/**
 * Serves a request whose path `ours` claims: answers the preflight, runs `route`, and turns what it
 * throws into the error answer (`internal` gives the answer for anything but an `HttpError`).
 * Resolves to false when the path is not ours.
 */
export async function serveRoutes(
  req: IncomingMessage,
  res: ServerResponse,
  ours: (rawPath: string) => boolean,
  route: (req: IncomingMessage, res: ServerResponse, rawPath: string) => Promise<void>,
  internal: (err: unknown, rawPath: string) => HttpError,
): Promise<boolean> {
  const { rawPath } = parseTarget(req);
  if (!ours(rawPath)) return false;
  if (req.method === 'OPTIONS') {
    answerPreflight(res);
    return true;
  }
  try {
    await route(req, res, rawPath);
  } catch (err) {
    const failure = err instanceof HttpError ? err : internal(err, rawPath);
    // Once a streamed answer has begun, only cutting the connection tells the client it failed.
    if (!res.headersSent) sendError(res, failure);
    else res.destroy();
  }
  return true;
}

/** Reads the whole body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, 'invalid-argument', 'Request body too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
    size += buf.length;
    if (size > limit) {
      req.resume();
      throw new HttpError(413, 'invalid-argument', 'Request body too large');
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON object body; anything else is a bad request. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = 64 * 1024,
): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'invalid-argument', 'The body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** Optional text field of a JSON body: absent gives undefined, any other type is refused. */
export function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, 'invalid-argument', `"${key}" must be text`);
  return value;
}

// Hashing both sides first gives equal lengths, so the comparison time says nothing about
// how much of the token matched.
export function constantTimeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/** Checks the admin bearer token; throws a 401 answer otherwise. */
export function requireAdmin(req: IncomingMessage, adminToken: string): void {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  if (adminToken === '' || match === null || !constantTimeEqual(match[1] ?? '', adminToken)) {
    throw new HttpError(401, 'unauthenticated', 'Admin token missing or wrong');
  }
}

/** Decodes one percent-encoded piece of a path; malformed escapes are a bad request. */
export function decodePiece(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Malformed percent-encoding');
  }
}
