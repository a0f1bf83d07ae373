/*
 * Runs the mirror service against real sql.js databases and judges it both by the statements it
 * issues and by the rows that result. Most tests start from mirror(), which gives a new database
 * with a recording wrapper around its run. The validatedb tests mostly go through synced(), which
 * fills a table by a first sync and then forgets the recorded calls, so what is counted belongs to
 * the second sync. Reads go through query and are not recorded, which is why an unchanged sync can
 * be expected to show no calls at all. The last block tests the port itself, without the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSqlJsPort, createUpdateDBService, quoteIdent } from './sqlite';
import type { SqlPort } from './ports';

async function mirror() {
  const port = await createSqlJsPort();
  const run = vi.spyOn(port, 'run');
  const db = createUpdateDBService(port);
  return { port, run, db };
}

/**
 * Reduces each recorded statement to its first word, so UPDATE "banner" SET ... counts as UPDATE.
 */
const writes = (run: { mock: { calls: unknown[][] } }) => run.mock.calls.map((c) => String(c[0]).split(' ')[0]);

describe('updateDBService on sql.js', () => {
  it('builds tables with TEXT columns and writes rows with bound values', async () => {
    const { db, run } = await mirror();
    // The sample lends its field names and their order, not its values: the table is still empty
    // after this call.
    await db.createFirstDBtable('banner', { id: 1, bannerimg: 'p', type: 1, isindex: 1 });
    expect(run.mock.calls.map((c) => c[0])).toEqual([
      'DROP TABLE IF EXISTS "banner"',
      'CREATE TABLE IF NOT EXISTS "banner" ("id" TEXT, "bannerimg" TEXT, "type" TEXT, "isindex" TEXT)',
    ]);
    await db.insertdata('banner', { id: 1, bannerimg: 'a.png', type: 1, isindex: 1 });
    await db.insertdata('banner', { id: 2, bannerimg: 'b.png', type: 1, isindex: 1 });
    await db.updatedata('banner', { bannerimg: 'c.png' }, { id: 2 });
    // Parameters follow the question marks from left to right, the new values first and the
    // condition's after them. The number 2 is bound as the text '2', which is how the TEXT column
    // holds it.
    expect(run.mock.calls.at(-1)).toEqual(['UPDATE "banner" SET "bannerimg" = ? WHERE "id" = ?', ['c.png', '2']]);
    await db.deldata('banner', { id: 1 });
    expect(await db.querydata('SELECT * FROM "banner"')).toEqual([
      { id: '2', bannerimg: 'c.png', type: '1', isindex: '1' },
    ]);
    // Without a condition no WHERE is added and every row is set; only id 2 is left here after the
    // deletion.
    await db.updatedata('banner', { type: 5 });
    expect(await db.querydata('SELECT type FROM banner')).toEqual([{ type: '5' }]);
  });

  it('does nothing for empty records, samples and conditions', async () => {
    const { db, run } = await mirror();
    await db.insertdata('t', {});
    await db.updatedata('t', {});
    // An empty condition means every row to updatedata, but deldata refuses it, since a DELETE
    // without WHERE would empty the table.
    await db.deldata('t', {});
    await db.deldata('', { id: 1 });
    await db.createFirstDBtable('t', {});
    await db.createFirstDBtable('t', null);
    expect(run).not.toHaveBeenCalled();
  });

  it('a failing write is ignored; a failing query fails the caller', async () => {
    const { db } = await mirror();
    // The port's run is async, so the error sql.js throws becomes a rejection, which the service's
    // write helper swallows. querydata has no such catch and passes the error on.
    await expect(db.insertdata('no_such_table', { a: 1 })).resolves.toBeUndefined();
    await expect(db.querydata('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
  });

  it('without a database: queries answer [] and writes do nothing', async () => {
    const db = createUpdateDBService(null);
    expect(db.present).toBe(false);
    expect(await db.querydata('SELECT 1')).toEqual([]);
    await expect(db.validatedb('banner', [{ id: 1 }], 'id')).resolves.toBeUndefined();
  });

  it('ensureTable makes a missing table and adds new fields without losing rows', async () => {
    const { db } = await mirror();
    await db.ensureTable('meinfo', { uid: 1, uname: 'a' });
    await db.insertdata('meinfo', { uid: 1, uname: 'a' });
    // usericon is not among the columns the table reports, so it is added by ALTER TABLE; the row
    // already there holds NULL in it until the update below.
    await db.ensureTable('meinfo', { uid: 1, uname: 'a', usericon: 'x' });
    await db.updatedata('meinfo', { usericon: 'i.png' });
    expect(await db.querydata('SELECT * FROM meinfo')).toEqual([{ uid: '1', uname: 'a', usericon: 'i.png' }]);
  });
});

describe('validatedb', () => {
  // The type is a number here but comes back from the table as '1'. The sync compares both sides
  // as text, so that difference alone does not count as a change.
  const A = { id: '1', bannerimg: 'http://x/a.png', type: 1, isindex: 1 };
  const B = { id: '2', bannerimg: 'http://x/b.png', type: 1, isindex: 1 };
  const C = { id: '3', bannerimg: 'http://x/c.png', type: 1, isindex: 1 };

  async function synced(rows: Record<string, unknown>[]) {
    const m = await mirror();
    await m.db.createFirstDBtable('banner', A);
    await m.db.validatedb('banner', rows, 'id', {});
    // Forgets the DROP, CREATE and INSERT calls of the setup while the wrapper goes on recording.
    m.run.mockClear();
    return m;
  }

  it('the same list twice writes nothing the second time', async () => {
    const { db, run } = await synced([A, B]);
    await db.validatedb('banner', [A, B], 'id', {});
    expect(run).not.toHaveBeenCalled();
  });

  it('changed rows are updated in place, missing ones deleted, new ones inserted', async () => {
    const { db, run } = await synced([A, B]);
    const B2 = { ...B, bannerimg: 'http://x/b2.png' };
    // Stored are ids 1 and 2. Id 2 has a new picture and is updated, id 3 matches no stored key
    // and is inserted, and id 1 is absent from the list and is deleted. The sort below leaves the
    // order of issue out of this check.
    await db.validatedb('banner', [B2, C], 'id', {});
    expect(writes(run).sort()).toEqual(['DELETE', 'INSERT', 'UPDATE']);
    const rows = await db.querydata('SELECT * FROM banner ORDER BY id');
    expect(rows).toEqual([
      { id: '2', bannerimg: 'http://x/b2.png', type: '1', isindex: '1' },
      { id: '3', bannerimg: 'http://x/c.png', type: '1', isindex: '1' },
    ]);
  });

  it('an empty list empties the table', async () => {
    const { db } = await synced([A, B]);
    await db.validatedb('banner', [], 'id', {});
    expect(await db.querydata('SELECT * FROM banner')).toEqual([]);
  });

  it('a quote in an id, a picture address and a table name is stored and matched like any value', async () => {
    // Pasted into a statement, this id would end its string and begin another command; bound to a
    // question mark it is stored and compared as ordinary text.
    const quoted = { id: `7'"; DROP TABLE banner; --`, bannerimg: `http://x/o'neil".png`, type: 1, isindex: 1 };
    const { db, run } = await synced([quoted, A]);
    expect(await db.querydata('SELECT * FROM banner WHERE id = ?', [quoted.id])).toEqual([
      { id: quoted.id, bannerimg: quoted.bannerimg, type: '1', isindex: '1' },
    ]);
    await db.validatedb('banner', [quoted, A], 'id', {});
    expect(run).not.toHaveBeenCalled();
    // The update has to find its row by the quoted id, and A, now absent from the list, is
    // deleted, so one row remains.
    await db.validatedb('banner', [{ ...quoted, bannerimg: 'new' }], 'id', {});
    expect(await db.querydata('SELECT id, bannerimg FROM banner')).toEqual([{ id: quoted.id, bannerimg: 'new' }]);

    const table = 'odd"name';
    expect(quoteIdent(table)).toBe('"odd""name"');
    await db.createFirstDBtable(table, A);
    await db.validatedb(table, [A], 'id', {});
    expect(await db.querydata(`SELECT id FROM ${quoteIdent(table)}`)).toEqual([{ id: '1' }]);
  });

  it('issues its writes without waiting for each other, in order, on the one database', async () => {
    const order: string[] = [];
    const inner = await createSqlJsPort();
    // query can be handed over by itself because the port's functions reach the database through
    // their closure, not through this.
    const port: SqlPort = {
      query: inner.query,
      // Notes the statement when it is issued and delays its effect by 5 ms. The final query sees
      // the new rows only because validatedb waits for all its writes before it resolves.
      run: async (sql, params) => {
        order.push(sql.split(' ')[0]);
        await new Promise((r) => setTimeout(r, 5));
        return inner.run(sql, params);
      },
    };
    const db = createUpdateDBService(port);
    await inner.run('CREATE TABLE banner (id TEXT, bannerimg TEXT, type TEXT, isindex TEXT)');
    // Setup goes straight to the inner port, so it stays out of the recorded order. Row 1 will
    // differ from the list and row 9 will be missing from it, giving one write of each kind
    // together with the new id 3.
    await inner.run('INSERT INTO banner VALUES (?, ?, ?, ?)', ['1', 'old', '1', '1']);
    await inner.run('INSERT INTO banner VALUES (?, ?, ?, ?)', ['9', 'gone', '1', '1']);
    await db.validatedb('banner', [{ ...A, bannerimg: 'new' }, C], 'id', {});
    expect(order).toEqual(['UPDATE', 'INSERT', 'DELETE']);
    expect(await inner.query('SELECT id, bannerimg FROM banner ORDER BY id')).toEqual([
      { id: '1', bannerimg: 'new' },
      { id: '3', bannerimg: 'http://x/c.png' },
    ]);
  });
});

describe('sql.js port', () => {
  it('starts from a saved image, and empty from a damaged one', async () => {
    const a = await createSqlJsPort();
    await a.run('CREATE TABLE t (v TEXT)');
    await a.run('INSERT INTO t VALUES (?)', ['kept']);
    const b = await createSqlJsPort({ data: a.export() });
    expect(await b.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    // sql.js takes these bytes without complaint and fails at the first read, so the port reads
    // sqlite_master while opening and falls back to an empty database, whose count is 0.
    const broken = await createSqlJsPort({ data: new TextEncoder().encode('this is not a database file at all') });
    expect(await broken.query('SELECT count(*) AS n FROM sqlite_master')).toEqual([{ n: 0 }]);
  });
});
