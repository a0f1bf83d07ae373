// One demo world for every test server of a unit run. Seeding one keeps the thread pool busy for
// about a second (a scrypt hash per demo member, a tile copy per demo photo), and the suites start
// their servers at once in one process, sharing its pool of four threads: with the machine loaded,
// the last suites' set-ups waited past their time limit. The world is seeded once, before any
// suite starts, and each test server opens a copy of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from './app';

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-world-'));
  const app = await buildServer({ dataDir: dir, distDir: null, log: () => undefined });
  await app.close();
  project.provide('seededWorld', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
