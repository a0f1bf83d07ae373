// The SQLite mirror (banner list and member record for offline use) over one small port. Names go
// in as quoted identifiers and values as bound parameters only, so nothing the server sends can
// change what a statement does.
import type { SqlPort } from './ports';

/** column = value, every pair must hold (AND); empty or missing means every row */
export type SqlCondition = Record<string, unknown>;
export type SqlRow = Record<string, unknown>;

export interface UpdateDBService {
  /** true when a database is open */
  readonly present: boolean;
  /** rows of a statement; [] without a database; rejects with the database's error */
  querydata(statement: string, params?: unknown[]): Promise<SqlRow[]>;
  /** one row from the record's fields, in their order; nothing for an empty record */
  insertdata(table: string, record: SqlRow): Promise<void>;
  /** sets the record's fields in the rows meeting the condition (all rows without one) */
  updatedata(table: string, record: SqlRow, condition?: SqlCondition): Promise<void>;
  /** deletes the rows meeting the condition; nothing without a table or a condition */
  deldata(table: string, condition: SqlCondition): Promise<void>;
  /** drops the table and makes it anew, one TEXT column per field of the sample */
  createFirstDBtable(table: string, sample: SqlRow | null | undefined): Promise<void>;
  /** makes the table when missing and adds the sample's fields it lacks, keeping its rows */
  ensureTable(table: string, sample: SqlRow): Promise<void>;
  /** brings the table in line with the rows, matching by the index key; unchanged rows are not
   * written */
  validatedb(table: string, rows: SqlRow[], indexKey: string, extra?: SqlCondition): Promise<void>;
}

/** "name" with any quote inside doubled */
export function quoteIdent(name: string): string {
  return '"' + String(name).replace(/"/g, '""') + '"';
}

/** Every column is TEXT: values are bound as text (or NULL), records and lists as their JSON. */
export function bindValue(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function where(condition: SqlCondition | undefined): { sql: string; params: (string | null)[] } {
  const entries = Object.entries(condition ?? {});
  if (entries.length === 0) return { sql: '', params: [] };
  const parts: string[] = [];
  const params: (string | null)[] = [];
  for (const [col, val] of entries) {
    const b = bindValue(val);
    if (b === null) {
      parts.push(`${quoteIdent(col)} IS NULL`);
    } else {
      parts.push(`${quoteIdent(col)} = ?`);
      params.push(b);
    }
  }
  return { sql: ' WHERE ' + parts.join(' AND '), params };
}

function sameText(a: unknown, b: unknown): boolean {
  return bindValue(a) === bindValue(b);
}

export function createUpdateDBService(port: SqlPort | null): UpdateDBService {
  // writes report nothing: a failing write leaves the table as it was
  const write = (sql: string, params: unknown[] = []): Promise<void> =>
    port ? port.run(sql, params).catch(() => undefined) : Promise.resolve();

  const service: UpdateDBService = {
    present: port !== null,

    async querydata(statement, params = []) {
      if (!port) return [];
      return port.query(statement, params);
    },

    insertdata(table, record) {
      const cols = Object.keys(record);
      if (cols.length === 0) return Promise.resolve();
      return write(
        `INSERT INTO ${quoteIdent(table)} (${cols.map(quoteIdent).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => bindValue(record[c])),
      );
    },

    updatedata(table, record, condition) {
      const cols = Object.keys(record);
      if (cols.length === 0) return Promise.resolve();
      const w = where(condition);
      return write(`UPDATE ${quoteIdent(table)} SET ${cols.map((c) => `${quoteIdent(c)} = ?`).join(', ')}${w.sql}`, [
        ...cols.map((c) => bindValue(record[c])),
        ...w.params,
      ]);
    },

    deldata(table, condition) {
      const w = where(condition);
      if (!table || w.sql === '') return Promise.resolve();
      return write(`DELETE FROM ${quoteIdent(table)}${w.sql}`, w.params);
    },

    createFirstDBtable(table, sample) {
      const cols = sample ? Object.keys(sample) : [];
      if (cols.length === 0) return Promise.resolve();
      const dropped = write(`DROP TABLE IF EXISTS ${quoteIdent(table)}`);
      // issued right after the drop on the same database, so it runs after it
      const created = write(
        `CREATE TABLE IF NOT EXISTS ${quoteIdent(table)} (${cols.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})`,
      );
      return Promise.all([dropped, created]).then(() => undefined);
    },

    async ensureTable(table, sample) {
      if (!port) return;
      const cols = Object.keys(sample);
      if (cols.length === 0) return;
      let have: string[];
      try {
        have = (await port.query(`PRAGMA table_info(${quoteIdent(table)})`)).map((r) => String(r.name));
      } catch {
        return;
      }
      if (have.length === 0) {
        await write(
          `CREATE TABLE IF NOT EXISTS ${quoteIdent(table)} (${cols.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})`,
        );
        return;
      }
      // a field the server added since the table was made gets its column; the rows stay
      for (const c of cols)
        if (!have.includes(c)) await write(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(c)} TEXT`);
    },

    async validatedb(table, rows, indexKey, extra) {
      if (!port) return;
      const w = where(extra);
      let stored: SqlRow[];
      try {
        stored = await port.query(`SELECT * FROM ${quoteIdent(table)}${w.sql}`, w.params);
      } catch {
        return;
      }
      const writes: Promise<void>[] = [];
      for (const row of rows) {
        const fields = Object.keys(row);
        const unchanged = stored.some((s) => fields.every((f) => sameText(s[f], row[f])));
        if (unchanged) continue;
        const key = row[indexKey];
        if (stored.some((s) => sameText(s[indexKey], key))) {
          writes.push(service.updatedata(table, row, { [indexKey]: key }));
        } else {
          writes.push(service.insertdata(table, row));
        }
      }
      const gone = new Set<string | null>();
      for (const s of stored) {
        const key = bindValue(s[indexKey]);
        if (gone.has(key) || rows.some((r) => sameText(r[indexKey], key))) continue;
        gone.add(key);
        writes.push(service.deldata(table, { [indexKey]: key }));
      }
      await Promise.all(writes);
    },
  };
  return service;
}

export interface SqlJsPortOptions {
  /** browser: the address of sql-wasm-browser.wasm (imported with ?url); Node finds it itself */
  wasmUrl?: string;
  /** a database image to start from */
  data?: Uint8Array;
  /** called after every write with the database image, for keeping it across restarts */
  onChange?: (image: () => Uint8Array) => void;
}

export interface SqlJsPort extends SqlPort {
  /** the database image */
  export(): Uint8Array;
}

/** SQLite compiled to wasm: the browser build and Node tests. Statements run one at a time in the
 * order issued (sql.js runs them synchronously). */
export async function createSqlJsPort(opts: SqlJsPortOptions = {}): Promise<SqlJsPort> {
  // through a module of ours: the library's own module shape needs the bundler's interop helper,
  // which then stays out of the entry
  const { default: initSqlJs } = await import('./sql-js');
  const SQL = await initSqlJs(opts.wasmUrl ? { locateFile: () => opts.wasmUrl as string } : undefined);
  let db = new SQL.Database(opts.data);
  if (opts.data) {
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch {
      // a damaged image is no mirror at all: start empty, the next sync fills it again
      db.close();
      db = new SQL.Database();
    }
  }
  type Bindable = string | number | null | Uint8Array;
  const bind = (params: unknown[] = []) =>
    params.map((p) => (p instanceof Uint8Array ? p : bindValue(p))) as Bindable[];
  return {
    async run(sql, params) {
      db.run(sql, bind(params));
      opts.onChange?.(() => db.export());
    },
    async query(sql, params) {
      const stmt = db.prepare(sql);
      try {
        stmt.bind(bind(params));
        const rows: Record<string, unknown>[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject());
        return rows;
      } finally {
        stmt.free();
      }
    },
    export: () => db.export(),
  };
}

/** Phones: @capacitor-community/sqlite. The plugin's calls are queued so statements run in the
 * order they were issued, as the mirror expects. */
export async function createCapacitorSqlitePort(database = 'vembazulmira'): Promise<SqlPort> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  const existing = (await sqlite.isConnection(database, false)).result;
  const db = existing
    ? await sqlite.retrieveConnection(database, false)
    : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
  await db.open();
  let queue: Promise<unknown> = Promise.resolve();
  function inOrder<T>(job: () => Promise<T>): Promise<T> {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  }
  return {
    run: (sql, params = []) => inOrder(async () => void (await db.run(sql, params.map(bindValue), false))),
    query: (sql, params = []) =>
      inOrder(async () => ((await db.query(sql, params.map(bindValue))).values ?? []) as Record<string, unknown>[]),
  };
}
