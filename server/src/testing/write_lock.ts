// Holds the database's write lock from a second connection, as another process on the same data
// folder would, so that tests can see how the server and its clients take a locked database.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../db/open';

/** Takes the write lock of the data folder's database now; the function given back lets it go. */
export function holdWriteLock(dataDir: string): () => void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.exec('BEGIN IMMEDIATE');
  return () => {
    db.exec('ROLLBACK');
    db.close();
  };
}
