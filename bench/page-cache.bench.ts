// How long the page cache takes to answer from its stored copy (read, parse, deliver), against a
// bare IndexedDB read of the same entry in the same run. fake-indexeddb stands in for the
// browser's IndexedDB in Node.
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import type { BenchRow } from './types';
import { createAsyncStore } from '../src/core/async-store';
import { createDBActService } from '../src/core/page-cache';
import { createSession } from '../src/core/session';
import { createUpdateDBService } from '../src/core/sqlite';
import { pipeline } from '../src/core/test-kit';

// a first page of twelve posts, about the size the home feed stores
const PAGE = {
  code: 1000,
  message: 'OK',
  result: Array.from({ length: 12 }, (_, i) => ({
    shareid: 5000 + i,
    userid: 300 + i,
    uname: 'member' + i,
    usericon: `http://files.example/icon/${300 + i}.png`,
    lsimage: `http://files.example/share/${5000 + i}.png`,
    sharedesc: encodeURIComponent('周末去西湖边走走'),
    sharetime: '2024-05-01 10:20:30',
    zancount: i,
    commentcount: i * 2,
    content: JSON.stringify({ xmarks: [], xtags: [{ xtagid: 1, xtext: 'x', xtop: '0.2', xleft: '0.3', xtype: 2 }] }),
  })),
};

/** Mean ms per call of each, calls interleaved one by one so both see the same scheduler and
 * garbage-collector state (fake-indexeddb's timing drifts with both). */
async function interleaved(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  ms: number,
): Promise<[number, number]> {
  let ta = 0;
  let tb = 0;
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      await a();
      const t1 = performance.now();
      await b();
      tb += performance.now() - t1;
      ta += t1 - t0;
    }
    n += 50;
  }
  return [ta / n, tb / n];
}

export default async function pageCacheBench(): Promise<BenchRow[]> {
  const dbName = 'bench-page-cache';
  const asyncStore = createAsyncStore(dbName, 'keyval');
  await asyncStore.setItem('lstls', JSON.stringify(PAGE));
  const p = pipeline();
  const cache = createDBActService({
    asyncStore,
    rest: p.rest,
    net: p.net,
    db: createUpdateDBService(null),
    session: createSession(),
    token: p.token,
    kv: p.kv,
    // always the stored copy
    random: () => 0.99,
  });
  const raw = createStore(dbName, 'keyval');
  await set('probe', 1, raw);

  const viaCache = () =>
    cache.firstPageDataWebSql('lstls', 'zul/userinit/lstls', { uid: '300', currpage: '1', pagesize: '12' }, 'list');
  const bare = () => get('lstls', raw);

  const check = await viaCache();
  if (p.transport.calls.length !== 0 || (check.result as unknown[]).length !== 12)
    throw new Error('the bench did not answer from the copy');

  await interleaved(viaCache, bare, 300);
  const [value, baseline] = await interleaved(viaCache, bare, 1500);
  const ratio = value / baseline;
  return [
    {
      name: 'answer from the stored copy (mean per call)',
      value: value * 1000,
      unit: 'µs',
      baseline: baseline * 1000,
      ratio,
      target: 'ratio <= 2',
      pass: ratio <= 2,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  pageCacheBench().then((rows) => console.table(rows));
}
