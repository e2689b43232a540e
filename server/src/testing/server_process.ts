// Starts the local server as a child process, as `npm start -w server` does, on a free port
// chosen by the system, and waits until it listens. For the crash test and end-to-end runs.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = join(SERVER_DIR, 'src', 'main.ts');

export interface ServerProcessOptions {
  dataDir?: string;
  staticDir?: string;
  env?: Record<string, string>;
  /** How long to wait for "listening on". */
  startTimeoutMs?: number;
}

export interface ServerProcess {
  url: string;
  port: number;
  adminToken: string;
  dataDir: string;
  /** The server's process id (its memory can be read from /proc/<pid>/status). */
  pid: number;
  /** Everything the process printed so far. */
  output(): string;
  /** Ends it with SIGTERM (SIGKILL if it lingers) and waits for the exit. */
  stop(): Promise<void>;
  /** Ends it with SIGKILL at once and waits for the exit. */
  kill(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zyl-server-'));
  const adminToken = options.env?.ADMIN_TOKEN ?? randomBytes(24).toString('base64url');
  const env: Record<string, string> = {
    ...Object.fromEntries(
      Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined),
    ),
    SERVER_HOST: '127.0.0.1',
    SERVER_PORT: '0',
    ...options.env,
    ZYL_DATA_DIR: dataDir,
    ADMIN_TOKEN: adminToken,
  };
  if (options.staticDir !== undefined) env.STATIC_DIR = options.staticDir;
  // One process (node with tsx's loader), so that a signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const onData = (chunk: Buffer) => {
    output += chunk.toString('utf8');
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);

  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start in time:\n${output}`));
    }, options.startTimeoutMs ?? 30000);
    const check = () => {
      const match = /listening on http:\/\/[^\s:]+:(\d+)/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolvePort(Number(match[1]));
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code ?? signal}) before listening:\n${output}`));
    });
  });

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    adminToken,
    dataDir,
    pid: child.pid ?? 0,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}
