// Admin calls for accounts and stored files, used by the seed, the simulator and tests. `url` is
// the server's base address, e.g. http://127.0.0.1:8787.

export class AdminRequestError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'AdminRequestError';
    this.status = status;
    this.code = code;
  }
}

function endpoint(url: string, path: string, query?: Record<string, string>): string {
  const target = new URL(url.replace(/\/+$/, '') + path);
  for (const [k, v] of Object.entries(query ?? {})) target.searchParams.set(k, v);
  return target.toString();
}

async function call(
  method: string,
  target: string,
  adminToken: string,
  body?: string | Uint8Array<ArrayBuffer>,
  contentType?: string,
) {
  const headers: Record<string, string> = { Authorization: `Bearer ${adminToken}` };
  if (contentType !== undefined) headers['Content-Type'] = contentType;
  const res = await fetch(target, { method, headers, body });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!res.ok) {
    const error = field(parsed, 'error');
    const code = field(error, 'code');
    const message = field(error, 'message');
    throw new AdminRequestError(
      res.status,
      typeof code === 'string' ? code : 'unknown',
      `${method} ${new URL(target).pathname} failed with ${res.status}: ${typeof message === 'string' ? message : text.slice(0, 200)}`,
    );
  }
  return parsed;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function textField(value: unknown, key: string, what: string): string {
  const v = field(value, key);
  if (typeof v !== 'string' || v === '') throw new Error(`${what}: the answer has no "${key}"`);
  return v;
}

/** Creates the account, or sets a new password on the existing one with this e-mail; gives its uid. */
export async function createAccount(
  url: string,
  adminToken: string,
  email: string,
  password: string,
  uid?: string,
): Promise<string> {
  const body = JSON.stringify(uid === undefined ? { email, password } : { email, password, uid });
  const answer = await call('POST', endpoint(url, '/admin/accounts'), adminToken, body, 'application/json');
  return textField(answer, 'uid', 'createAccount');
}

export async function deleteAccount(url: string, adminToken: string, uid: string): Promise<void> {
  await call('DELETE', endpoint(url, `/admin/accounts/${encodeURIComponent(uid)}`), adminToken);
}

/** Stores an object in the file store; gives its download URL (with a fresh token). */
export async function putObject(
  url: string,
  adminToken: string,
  object: { bucket: string; path: string; contentType: string; bytes: Uint8Array },
): Promise<string> {
  const target = endpoint(url, '/admin/objects', {
    bucket: object.bucket,
    path: object.path,
    contentType: object.contentType,
  });
  const answer = await call(
    'POST',
    target,
    adminToken,
    new Uint8Array(object.bytes),
    'application/octet-stream',
  );
  return textField(answer, 'downloadUrl', 'putObject');
}

/** Stores an image served at a plain address "/images/<name>"; gives that address. */
export async function putImage(
  url: string,
  adminToken: string,
  name: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<string> {
  const target = endpoint(url, '/admin/images', { name, contentType });
  const answer = await call('POST', target, adminToken, new Uint8Array(bytes), contentType);
  return textField(answer, 'url', 'putImage');
}
