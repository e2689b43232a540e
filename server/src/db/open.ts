import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = 'zyl.sqlite';

/**
 * Opens the server's one database file. WAL lets readers run beside the single writer, and
 * synchronous=FULL makes every commit wait for the WAL to reach the disk: a commit that has been
 * acknowledged survives a killed process (which NORMAL already gives) and also a lost machine
 * or power cut, which NORMAL would not.
 */
export function openDatabase(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  // Account password hashes live in this file too: readable by the server's user only. SQLite
  // gives its -wal and -shm files the mode of the database file, so it is set before opening.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
