// The store's tables in the server's SQLite file, and the one change of layout they went through.
//
// Documents sit in a rowid table, so that new documents are appended together, with one unique
// index on (collection, path) that serves point reads (the collection is part of the path), the
// listing of a collection and the upsert. An earlier layout keyed the table on its path and had
// the collection index besides: every new document then touched two scattered index pages
// instead of one, which a commit pays for in its fsync. Files with that layout are converted when
// the storage opens them.
//
// Who pays for each document sits beside it in its row (payer, and the bytes charged), so that a
// write touches no page more than the document's own; each payer's totals are in store_usage.
// Files from before charges were kept get the two columns, empty: their documents are charged to
// no one until they are written again.

import type { Db } from "../db";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS store_docs (
  path TEXT NOT NULL,
  collection TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  payer TEXT,
  charged INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS store_docs_by_path ON store_docs (collection, path);
CREATE TABLE IF NOT EXISTS store_array_index (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  element_key TEXT NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (collection, field, element_key, path)
) WITHOUT ROWID;
-- Files from before the index rows were worked out from their documents had a second index, by path.
DROP INDEX IF EXISTS store_array_index_by_path;
CREATE TABLE IF NOT EXISTS store_clients (
  uid TEXT NOT NULL,
  client_id TEXT NOT NULL,
  last_mutation_id INTEGER NOT NULL,
  rejected TEXT NOT NULL,
  touched_at INTEGER NOT NULL,
  PRIMARY KEY (uid, client_id)
);
CREATE INDEX IF NOT EXISTS store_clients_by_touched ON store_clients (touched_at);
CREATE TABLE IF NOT EXISTS store_usage (
  uid TEXT NOT NULL PRIMARY KEY,
  documents INTEGER NOT NULL,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** Creates the store's tables where missing, converting the earlier document layout first. */
export function prepareStoreSchema(db: Db): void {
  db.transaction(() => {
    if (hasEarlierLayout(db)) {
      db.exec(`
        ALTER TABLE store_docs RENAME TO store_docs_earlier;
        DROP INDEX IF EXISTS store_docs_by_collection;
      `);
      db.exec(SCHEMA);
      db.exec(`
        INSERT INTO store_docs (path, collection, data, create_time, update_time)
          SELECT path, collection, data, create_time, update_time FROM store_docs_earlier ORDER BY collection, path;
        DROP TABLE store_docs_earlier;
      `);
    } else {
      db.exec(SCHEMA);
    }
    if (!hasColumn(db, "store_docs", "payer")) {
      db.exec(`
        ALTER TABLE store_docs ADD COLUMN payer TEXT;
        ALTER TABLE store_docs ADD COLUMN charged INTEGER NOT NULL DEFAULT 0;
      `);
    }
  }).immediate();
}

function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
}

/** The earlier layout: store_docs with its path as primary key (an automatic index). */
function hasEarlierLayout(db: Db): boolean {
  const row = db
    .prepare("SELECT 1 AS yes FROM sqlite_master WHERE type = 'index' AND tbl_name = 'store_docs' AND name LIKE 'sqlite_autoindex_store_docs_%'")
    .get() as { yes: number } | undefined;
  return row !== undefined;
}
