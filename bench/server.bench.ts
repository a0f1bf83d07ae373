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
const WARMUP_MS = 700;
const MEASURE_MS = 3000;

interface Host {
  port: number;
  barePort: number;
  token: string;
  stop(): void;
}

function startHost(): Promise<Host> {
  const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(here, 'server-host.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let buf = '';
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`server host exited (${code})`)));
    child.stdout.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ ...(JSON.parse(line) as Omit<Host, 'stop'>), stop: () => child.kill('SIGTERM') });
    });
  });
}

function post(agent: Agent, port: number, path: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(`HTTP ${res.statusCode} on ${path}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(port: number, path: string, body: string): Promise<{ rps: number; p99: number }> {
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
    return { lat, secs: (performance.now() - start) / 1000 };
  };
  await run(WARMUP_MS);
  const { lat, secs } = await run(MEASURE_MS);
  agent.destroy();
  lat.sort((a, b) => a - b);
  return { rps: lat.length / secs, p99: lat[Math.min(lat.length - 1, Math.floor(lat.length * 0.99))]! };
}

export default async function bench(): Promise<BenchRow[]> {
  const host = await startHost();
  try {
    const form = (rec: Record<string, unknown>) => 'message=' + encodeURIComponent(encodeEnvelope(rec, DEFAULT_SETTINGS));
    const home = { page: '1', isnew: '1', listnum: '10', uid: '1001', currpage: '1', pagesize: '12', token: host.token, phone: '13800138000' };
    const bare = await load(host.barePort, '/bare', form(home));
    const grid = await load(host.port, '/api/zul/show/lstrecshowv2', form(home));
    const banners = await load(host.port, '/api/zul/actapi/lstall', form(home));
    const row = (name: string, r: { rps: number; p99: number }): BenchRow[] => [
      { name: `${name} answers/s (${CLIENTS} clients)`, value: r.rps, unit: 'req/s', baseline: bare.rps, target: 'ratio >= 0.25', pass: r.rps / bare.rps >= 0.25 },
      { name: `${name} p99 latency`, value: r.p99, unit: 'ms', baseline: bare.p99 },
    ];
    return [
      { name: `bare Fastify JSON route answers/s (${CLIENTS} clients)`, value: bare.rps, unit: 'req/s' },
      { name: 'bare Fastify JSON route p99 latency', value: bare.p99, unit: 'ms' },
      ...row('lstrecshowv2 first page', grid),
      ...row('lstall banners', banners),
    ];
  } finally {
    host.stop();
  }
}
