/*
 * Checks how createAppContext wires its parts together, with fakes handed in at the edges: a
 * recording navigator and ui, a fake platform and a transport that returns a canned body. Service
 * calls run through the real pipeline, and the tests look at what comes out at the far end, a
 * recorded navigation or the decoded request. The last block tests lazySqlPort alone, with an
 * opener that fails first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConfig } from '../config';
import type { SqlPort } from '../core/ports';
import { createFakePlatform } from '../platform/fakes';
import { createAppContext, lazySqlPort, type AppContext } from './context';
import { createRecordingNav, createRecordingUi } from './fake-context';

/**
 * `extra` is spread last, so a test replaces a default by naming it, and an explicit `sqlPort:
 * null` gets through too. The default transport answers code 1000 with an empty list whatever is
 * asked.
 */
function build(extra: Partial<Parameters<typeof createAppContext>[0]> = {}) {
  return createAppContext({
    config: createConfig({ SERVER_API_URL: 'http://tavoro.test/api/' }),
    platform: createFakePlatform(),
    nav: createRecordingNav(),
    ui: createRecordingUi(),
    transport: async () => ({ status: 200, body: '{"code":1000,"message":"OK","result":[]}' }),
    ...extra,
  });
}

/**
 * Only statements given to run are kept in `runs`; query returns no rows and leaves no trace.
 */
function memoryPort(): SqlPort & { runs: string[] } {
  const runs: string[] = [];
  return { runs, run: async (sql) => void runs.push(sql), query: async () => [] };
}

describe('app context', () => {
  it('builds each part once, on first use, and keeps it', () => {
    const open = vi.fn(async () => memoryPort());
    const ctx = build({ sqlPort: open });
    expect(ctx.api).toBe(ctx.api);
    expect(ctx.api.UserService).toBe(ctx.api.UserService);
    expect(ctx.api.DBActService).toBe(ctx.api.DBActService);
    expect(ctx.rest).toBe(ctx.rest);
    expect(ctx.token).toBe(ctx.token);
    expect(ctx.db).toBe(ctx.db);
    // reading the mirror service does not open the database yet
    expect(open).not.toHaveBeenCalled();
  });

  it('hands the context to a navigator built from it, and the pipeline exits through it', async () => {
    let seen: AppContext | undefined;
    const nav = createRecordingNav();
    const ctx = build({
      // The comma expression stores the context and returns the navigator. It runs when ctx.nav is
      // first read, here by the exit on code 9899, so `seen` stays undefined until then.
      nav: (c) => ((seen = c), nav),
      transport: async () => ({ status: 200, body: '{"code":9899,"message":"","result":""}' }),
    });
    ctx.token.set('t');
    await ctx.api.UserService.addatt({ uid: '1', areuid: '2' });
    expect(seen).toBe(ctx);
    expect(nav.calls).toContainEqual(expect.objectContaining({ op: 'goAddress', address: '/root' }));
  });

  it('the services share the stores and the token', async () => {
    const requests: string[] = [];
    const ctx = build({
      transport: async (req) => (requests.push(req.body as string), { status: 200, body: '{"code":1000,"message":"OK","result":[]}' }),
    });
    ctx.token.set('abc');
    ctx.kv.set('user', { uid: 1, telnumber: '13900000000' });
    await ctx.api.MsgService.everycount({ uid: '1', currpage: '1' });
    const message = new URLSearchParams(requests[0]).get('message')!;
    // The envelope is the two config strings followed by base64 JSON, so the prefix is cut off by
    // its length before decoding.
    const json = atob(message.slice((ctx.config.APPKey + ctx.config.APPSecert).length));
    expect(JSON.parse(json)).toMatchObject({ token: 'abc', phone: '13900000000' });
  });

  it('offline and without a mirror, the banner list is empty rather than a failure', async () => {
    const ctx = build({ sqlPort: null, platform: createFakePlatform({ online: false }) });
    expect(ctx.db.present).toBe(false);
    await expect(ctx.api.DBActService.lstall()).resolves.toEqual([]);
  });
});

describe('lazySqlPort', () => {
  it('opens on the first statement, once, and tries again after a failed opening', async () => {
    const port = memoryPort();
    const open = vi.fn<() => Promise<SqlPort>>().mockRejectedValueOnce(new Error('wasm missing')).mockResolvedValue(port);
    const lazy = lazySqlPort(open);
    expect(open).not.toHaveBeenCalled();
    await expect(lazy.run('CREATE TABLE a (x)')).rejects.toThrow('wasm missing');
    await lazy.run('CREATE TABLE a (x)');
    await lazy.query('SELECT * FROM a');
    await lazy.run('DROP TABLE a');
    // The first run fails with the opener's error, the second opens again, and the query and the
    // DROP reuse that port: two openings for four statements.
    expect(open).toHaveBeenCalledTimes(2);
    expect(port.runs).toEqual(['CREATE TABLE a (x)', 'DROP TABLE a']);
  });
});
