// What the request pipeline costs per call, up to the transport: session fields, JSON, Base64 and
// the form body, against a bare JSON.stringify + form body build of the same record in the same
// run. The transport answers at once, so the figure is the client's own work.
import type { BenchRow } from './types';
import { pipeline } from '../src/core/test-kit';
import { KV } from '../src/core/keys';

const RECORD = {
  uid: '1024',
  currpage: '1',
  pagesize: '12',
  page: '1',
  isnew: '1',
  listnum: '10',
  sharedesc: encodeURIComponent('周末去西湖边走走，顺便尝尝龙井虾仁'),
};

const ANSWER = { status: 200, body: '{"code":1000,"message":"OK","result":[]}' };

function bare(rec: Record<string, unknown>): string {
  return 'message=' + encodeURIComponent(JSON.stringify(rec));
}

async function timeAsync(run: () => Promise<unknown>, ms: number): Promise<number> {
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 200; i++) await run();
    n += 200;
    now = performance.now();
  }
  return n / ((now - start) / 1000);
}

async function timeSync(run: () => unknown, ms: number): Promise<number> {
  // awaited per call like the pipeline, so the comparison is about the work, not the promise
  return timeAsync(async () => run(), ms);
}

export default async function envelopeBench(): Promise<BenchRow[]> {
  const p = pipeline(() => ANSWER);
  p.token.set('0123456789abcdef0123456789abcdef');
  p.kv.set(KV.user, { uid: 1024, telnumber: '13912345678' });
  // the transport keeps no calls: the bench would otherwise measure a growing array
  p.transport.respond = () => {
    p.transport.calls.length = 0;
    return ANSWER;
  };
  let sink = 0;
  const viaPipeline = () => p.rest.post('zul/userinit/lstls', RECORD);
  const viaBare = () => (sink += bare({ ...RECORD, token: 't', phone: '13912345678' }).length);

  await timeAsync(viaPipeline, 300);
  await timeSync(viaBare, 300);
  // alternate the two so that both see the same machine state
  const piped: number[] = [];
  const bares: number[] = [];
  for (let round = 0; round < 3; round++) {
    piped.push(await timeAsync(viaPipeline, 400));
    bares.push(await timeSync(viaBare, 400));
  }
  const value = Math.max(...piped);
  const baseline = Math.max(...bares);
  const ratio = baseline / value;
  if (sink < 0) console.log(sink);
  return [
    {
      name: 'requests enveloped per second (cost ratio = baseline rate / rate)',
      value,
      unit: 'req/s',
      baseline,
      ratio,
      target: 'cost <= 3x baseline',
      pass: ratio <= 3,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  envelopeBench().then((rows) => console.table(rows));
}
