// The admin connection used by the seed, the plants simulator, the CLI and tests: the same
// WebSocket protocol as the app, authenticated with the admin token, which bypasses the access
// rules and may also replace and delete documents.

import WebSocket from 'ws';
import { RpcClient, RpcError, type SocketConstructor } from '@zyl/protocol/rpc_client';
import {
  documentDataProblem,
  isJsonObject,
  isWireDoc,
  isWireGetResult,
  lastSegment,
  newDocumentId,
  parsePath,
  toWireQuery,
  type JsonObject,
  type QueryInput,
  type WireDoc,
  type WireGetResult,
  type WireRead,
  type WireWrite,
} from '@zyl/protocol/wire';

export type AdminWrite =
  | { kind: 'set'; path: string; data: Record<string, unknown> }
  | { kind: 'update'; path: string; data: Record<string, unknown> }
  | { kind: 'create'; path: string; data: Record<string, unknown> }
  | { kind: 'delete'; path: string };

function checkPath(path: string, kind: 'document' | 'collection'): void {
  const parsed = parsePath(path, kind);
  if (typeof parsed === 'string') throw new RpcError('invalid-argument', parsed);
}

function checkData(data: unknown): JsonObject {
  const problem = documentDataProblem(data);
  if (problem !== null || !isJsonObject(data))
    throw new RpcError('invalid-argument', problem ?? 'Bad document data');
  return data;
}

function toWireWrite(write: AdminWrite): WireWrite {
  checkPath(write.path, 'document');
  if (write.kind === 'delete') return { kind: 'delete', path: write.path };
  return { kind: write.kind, path: write.path, data: checkData(write.data) };
}

export class AdminClient {
  private constructor(private readonly rpc: RpcClient) {}

  /** Connects to the server at its HTTP base address with the admin token. */
  static async connect(
    url: string,
    adminToken: string,
    options: { requestTimeoutMs?: number } = {},
  ): Promise<AdminClient> {
    const rpc = new RpcClient({
      url,
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
      auth: { adminToken },
      requestTimeoutMs: options.requestTimeoutMs,
    });
    try {
      await rpc.setAuth({ adminToken });
    } catch (err) {
      rpc.close();
      throw err;
    }
    return new AdminClient(rpc);
  }

  async get(path: string): Promise<WireGetResult> {
    checkPath(path, 'document');
    const result = await this.rpc.request({ op: 'get', path }, true);
    if (!isWireGetResult(result)) throw new RpcError('internal', 'Malformed answer to get');
    return result;
  }

  async query(consulta: QueryInput): Promise<WireDoc[]> {
    const query = toWireQuery(consulta);
    if (typeof query === 'string') throw new RpcError('invalid-argument', query);
    const result = await this.rpc.request({ op: 'query', query }, true);
    if (!Array.isArray(result)) throw new RpcError('internal', 'Malformed answer to query');
    return result.filter(isWireDoc);
  }

  subscribe(
    consulta: QueryInput,
    onDocs: (docs: WireDoc[]) => void,
    onError: (error: RpcError) => void = () => undefined,
  ): () => void {
    const query = toWireQuery(consulta);
    if (typeof query === 'string') throw new RpcError('invalid-argument', query);
    return this.rpc.subscribe(query, onDocs, onError);
  }

  /**
   * Applies several writes atomically; gives the commit's version. With `reads` (paths and the
   * versions that `get` gave), it fails with "aborted" when one of them has changed since.
   */
  async commit(writes: readonly AdminWrite[], reads: readonly WireRead[] = []): Promise<number> {
    const wire = writes.map(toWireWrite);
    for (const read of reads) checkPath(read.path, 'document');
    const result = await this.rpc.request({ op: 'commit', reads, writes: wire }, false);
    const version =
      typeof result === 'object' && result !== null && 'version' in result ? result.version : null;
    if (typeof version !== 'number') throw new RpcError('internal', 'Malformed answer to commit');
    return version;
  }

  async set(path: string, data: Record<string, unknown>): Promise<void> {
    await this.commit([{ kind: 'set', path, data }]);
  }

  async update(path: string, data: Record<string, unknown>): Promise<void> {
    await this.commit([{ kind: 'update', path, data }]);
  }

  async delete(path: string): Promise<void> {
    await this.commit([{ kind: 'delete', path }]);
  }

  /** Creates a document with a generated id in the collection; gives the id. */
  async create(collectionPath: string, data: Record<string, unknown>): Promise<string> {
    checkPath(collectionPath, 'collection');
    const path = `${collectionPath}/${newDocumentId()}`;
    await this.commit([{ kind: 'create', path, data }]);
    return lastSegment(path);
  }

  close(): void {
    this.rpc.close();
  }
}
