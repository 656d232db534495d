// The two engines' schemas are two histories of migrations; this holds them
// to one set of tables, columns and indexes, so a column added to one engine
// and not the other fails here rather than in whichever contract test
// happens to read it. What may differ is listed below, each with its reason.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import pg from 'pg';

import { openDatabase } from '../src/store/sqlite/database';
import { onPostgres, testDatabase } from './engine';

/** a table's columns ("name type" and "not null"), and its indexes by their columns */
type Schema = Map<string, Set<string>>;

const TYPE_KINDS: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  smallint: 'integer',
  text: 'text',
  blob: 'bytes',
  bytea: 'bytes',
  real: 'real',
  'double precision': 'real',
  boolean: 'integer',
};

function kind(type: string): string {
  const found = TYPE_KINDS[type.toLowerCase()];
  assert.ok(found, `a column type to map: ${type}`);
  return found;
}

function add(schema: Schema, table: string, fact: string): void {
  const facts = schema.get(table) ?? new Set<string>();
  facts.add(fact);
  schema.set(table, facts);
}

// An index is known by what it is over: its columns, unique or not, and
// whether it covers every row; the names may differ between engines.
const indexFact = (columns: string[], unique: boolean, partial: boolean) =>
  `index (${columns.join(', ')})${unique ? ' unique' : ''}${partial ? ' partial' : ''}`;

function sqliteSchema(): Schema {
  const db = openDatabase(':memory:');
  try {
    const schema: Schema = new Map();
    const tables = db
      .prepare<[], { schema: string; name: string; sql: string }>(
        `SELECT 'main' AS schema, name, sql FROM main.sqlite_master WHERE type = 'table'
         UNION ALL SELECT 'counts', name, sql FROM counts.sqlite_master WHERE type = 'table'`,
      )
      .all();
    // The search index (a virtual table and its shadow tables) is each
    // engine's own kind of index; the search contract tests hold the two to
    // the same answers.
    const virtual = tables
      .filter(({ sql }) => /^CREATE VIRTUAL TABLE/i.test(sql))
      .map(({ name }) => name);
    const own = tables.filter(
      ({ name }) =>
        !name.startsWith('sqlite_') && !virtual.some((v) => name === v || name.startsWith(`${v}_`)),
    );
    for (const { schema: where, name } of own) {
      const columns = db
        .prepare<[], { name: string; type: string; notnull: number; pk: number }>(
          `PRAGMA ${where}.table_info(${JSON.stringify(name)})`,
        )
        .all();
      for (const column of columns) {
        add(schema, name, `${column.name} ${kind(column.type)}`);
        if (column.notnull || column.pk) add(schema, name, `${column.name} not null`);
      }
      const indexes = db
        .prepare<[], { name: string; unique: number; origin: string; partial: number }>(
          `PRAGMA ${where}.index_list(${JSON.stringify(name)})`,
        )
        .all();
      for (const index of indexes) {
        const over = db
          .prepare<[], { name: string }>(
            `PRAGMA ${where}.index_info(${JSON.stringify(index.name)})`,
          )
          .all()
          .map((column) => column.name);
        add(schema, name, indexFact(over, index.unique === 1, index.partial === 1));
      }
      const key = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk);
      // A table's own key: an index in PostgreSQL, the rowid or the table's
      // order in SQLite.
      if (!indexes.some((index) => index.origin === 'pk') && key.length > 0) {
        add(
          schema,
          name,
          indexFact(
            key.map((column) => column.name),
            true,
            false,
          ),
        );
      }
    }
    return schema;
  } finally {
    db.close();
  }
}

async function postgresSchema(url: string): Promise<Schema> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const schema: Schema = new Map();
    const columns = await client.query<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
    }>(
      `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = 'public'`,
    );
    for (const column of columns.rows) {
      add(schema, column.table_name, `${column.column_name} ${kind(column.data_type)}`);
      if (column.is_nullable === 'NO')
        add(schema, column.table_name, `${column.column_name} not null`);
    }
    const indexes = await client.query<{
      table_name: string;
      columns: string[];
      unique: boolean;
      partial: boolean;
      method: string;
    }>(
      `SELECT t.relname AS table_name, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
         am.amname AS method,
         ARRAY(SELECT a.attname FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, n)
               JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
               ORDER BY k.n)::text[] AS columns
       FROM pg_index i
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_class c ON c.oid = i.indexrelid
       JOIN pg_am am ON am.oid = c.relam
       JOIN pg_namespace s ON s.oid = t.relnamespace
       WHERE s.nspname = 'public'`,
    );
    for (const index of indexes.rows) {
      // The trigram indexes are the search index (see above).
      if (index.method === 'gin') continue;
      add(schema, index.table_name, indexFact(index.columns, index.unique, index.partial));
    }
    return schema;
  } finally {
    await client.end();
  }
}

// What one engine has and the other need not, and why.
const ONLY_SQLITE = new Set([
  // An older file may hold logins that differ only in case; each after the
  // first is reachable by its exact login only, so the folded login is
  // unique among the others alone. PostgreSQL never had such logins.
  'users login_shared integer',
  'users login_shared not null',
  'users index (login_folded) unique partial',
  // Pictures of an older file are re-encoded once, at start; PostgreSQL
  // databases were made after every picture was re-encoded on arrival.
  'pictures reencoded integer',
  'pictures reencoded not null',
]);
const ONLY_POSTGRES = new Set([
  // SQLite keeps the version in the file's user_version.
  'schema_version version integer',
  'schema_version version not null',
  // Login uniqueness, folded, is a plain constraint here (see above).
  'users index (login_folded) unique',
]);

function facts(schema: Schema): Set<string> {
  const all = new Set<string>();
  for (const [table, tableFacts] of schema) {
    for (const fact of tableFacts) all.add(`${table} ${fact}`);
  }
  return all;
}

describe(
  'the two engines’ schemas',
  { skip: !onPostgres && 'needs PostgreSQL beside SQLite' },
  () => {
    test('a migrated database has the same tables, columns and indexes on each engine', async () => {
      const database = await testDatabase();
      try {
        const sqlite = facts(sqliteSchema());
        const postgres = facts(await postgresSchema(database.database));
        const missingInPostgres = [...sqlite].filter(
          (f) => !postgres.has(f) && !ONLY_SQLITE.has(f),
        );
        const missingInSqlite = [...postgres].filter(
          (f) => !sqlite.has(f) && !ONLY_POSTGRES.has(f),
        );
        assert.deepEqual(
          { missingInPostgres, missingInSqlite },
          { missingInPostgres: [], missingInSqlite: [] },
        );
        // and every listed difference is still one, so the lists stay true
        assert.deepEqual(
          [...ONLY_SQLITE].filter((f) => postgres.has(f) || !sqlite.has(f)),
          [],
        );
        assert.deepEqual(
          [...ONLY_POSTGRES].filter((f) => sqlite.has(f) || !postgres.has(f)),
          [],
        );
      } finally {
        await database.drop();
      }
    });
  },
);
