// The reference server's first-page answers (the home grid and the banner list) per second and
// their p99 latency with 50 concurrent keep-alive clients on loopback, against a bare Fastify JSON
// route measured in the same run on the same machine.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './types';
import { encodeEnvelope } from '../server/src/wire';
import { DEFAULT_SETTINGS } from '../server/src/app';

const here = dirname(fileURLToPath(import.meta.url));
const CLIENTS = 50;
/**
 * Long enough to open the keep-alive connections and let both processes' hot code get compiled
 * before anything is counted.
 */
const WARMUP_MS = 700;
const MEASURE_MS = 3000;

interface Host {
  port: number;
  barePort: number;
  token: string;
  stop(): void;
}

/**
 * Resolves on the JSON line the child prints, which it writes only after both servers are
 * listening and the sign-in is done, so requests can start at once.
 */
function startHost(): Promise<Host> {
  const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
  // Only stdout is piped, because it carries the JSON line; stderr goes straight to the terminal
  // so the child's errors stay visible.
  const child = spawn(tsx, [join(here, 'server-host.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let buf = '';
    child.on('error', reject);
    // Matters only before the JSON line arrives. Once the promise has resolved, this reject does
    // nothing, so the exit caused by stop() isn't an error.
    child.on('exit', (code) => reject(new Error(`server host exited (${code})`)));
    child.stdout.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ ...(JSON.parse(line) as Omit<Host, 'stop'>), stop: () => child.kill('SIGTERM') });
    });
  });
}

/**
 * Resolves with the milliseconds from just before the request is created to the end of the
 * answer's body, so reading the body is part of the latency.
 */
function post(agent: Agent, port: number, path: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        // The body isn't needed but must be consumed: without this 'end' never fires and the agent
        // can't reuse the socket.
        res.resume();
        // Any status but 200 rejects, which ends the whole bench, so quick error answers can't
        // pass as throughput.
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(`HTTP ${res.statusCode} on ${path}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Each client sends its next request only after the previous answer has ended, so at most 50 are
 * in flight and a slower server also receives fewer requests.
 */
async function load(port: number, path: string, body: string): Promise<{ rps: number; p99: number }> {
  // One socket per client, so no request waits in the agent's queue and adds that wait to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const run = async (ms: number) => {
    const lat: number[] = [];
    const end = performance.now() + ms;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < end) lat.push(await post(agent, port, path, body));
      }),
    );
    // Requests in flight at the deadline are still finished and counted, so the rate uses the time
    // really elapsed: 30000 answers in 3.01 s give about 9967 per second, not 10000.
    return { lat, secs: (performance.now() - start) / 1000 };
  };
  // The result is discarded; the measured run then reuses the agent's open connections.
  await run(WARMUP_MS);
  const { lat, secs } = await run(MEASURE_MS);
  agent.destroy();
  // The comparator is needed because a plain sort compares numbers as strings, putting 10 before
  // 9. With 2000 samples the p99 is then the one at index 1980, with 19 above it.
  lat.sort((a, b) => a - b);
  return { rps: lat.length / secs, p99: lat[Math.min(lat.length - 1, Math.floor(lat.length * 0.99))]! };
}

/**
 * Without a body this is a GET, used for the photos; with one it is the same form POST as in the
 * load runs. Chunks are joined as bytes, so the length of a picture is exact.
 */
function fetchBody(port: number, path: string, body?: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`HTTP ${res.statusCode} on ${path}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The bytes of the home grid's first screen of photos as the grid asks for them (tile copies),
 * against the full photos the same posts would have cost. */
async function photoBytes(port: number, body: string): Promise<{ tiles: number; full: number; count: number }> {
  const answer = JSON.parse((await fetchBody(port, '/api/zul/show/lstrecshowv2', body)).toString()) as { result: { shareimg: string }[] };
  let tiles = 0;
  let full = 0;
  for (const { shareimg } of answer.result) {
    tiles += (await fetchBody(port, shareimg)).length;
    // Maps a tile to its source: /files/tiles/a.jpg.webp becomes /files/a.jpg. A picture outside
    // the tiles folder is its own original and adds the same size to both sums.
    const original = shareimg.startsWith('/files/tiles/') ? '/files/' + shareimg.slice('/files/tiles/'.length).replace(/\.webp$/, '') : shareimg;
    full += (await fetchBody(port, original)).length;
  }
  return { tiles, full, count: answer.result.length };
}

export default async function bench(): Promise<BenchRow[]> {
  // Started before the try: if this rejects, there is no host object to stop.
  const host = await startHost();
  try {
    // Percent-encoding keeps characters such as + and & in the envelope from being read as form
    // syntax.
    const form = (rec: Record<string, unknown>) => 'message=' + encodeURIComponent(encodeEnvelope(rec, DEFAULT_SETTINGS));
    const home = { page: '1', isnew: '1', listnum: '10', uid: '1001', currpage: '1', pagesize: '12', token: host.token, phone: '13800138000' };
    // The three loads run in turn with the same form, and the bare route parses that form too, so
    // the ratio leaves the cost of form parsing on both sides.
    const bare = await load(host.barePort, '/bare', form(home));
    const grid = await load(host.port, '/api/zul/show/lstrecshowv2', form(home));
    const banners = await load(host.port, '/api/zul/actapi/lstall', form(home));
    const bytes = await photoBytes(host.port, form(home));
    // With the bare route at 20000 req/s, an endpoint passes from 5000 upwards. The latency row
    // has a baseline but no target, so it can't fail.
    const row = (name: string, r: { rps: number; p99: number }): BenchRow[] => [
      { name: `${name} answers/s (${CLIENTS} clients)`, value: r.rps, unit: 'req/s', baseline: bare.rps, target: 'ratio >= 0.25', pass: r.rps / bare.rps >= 0.25 },
      { name: `${name} p99 latency`, value: r.p99, unit: 'ms', baseline: bare.p99 },
    ];
    return [
      { name: `bare Fastify JSON route answers/s (${CLIENTS} clients)`, value: bare.rps, unit: 'req/s' },
      { name: 'bare Fastify JSON route p99 latency', value: bare.p99, unit: 'ms' },
      ...row('lstrecshowv2 first page', grid),
      ...row('lstall banners', banners),
      {
        name: `home grid photos of the first page (${bytes.count}): tile copies vs full photos`,
        value: bytes.tiles / 1000,
        baseline: bytes.full / 1000,
        unit: 'kB',
      },
    ];
  } finally {
    // Runs after a failed load as well; otherwise the child would go on listening and keep this
    // process from ending.
    host.stop();
  }
}
