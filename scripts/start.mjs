// `npm start`: builds the client when its build is missing, older than its sources, or made with
// other client settings (those of build/client-settings.json and VITE_*; the server's own, its
// port and data folder among them, never change the build), then runs the reference server, which
// serves the build, the API, the push hub and the uploaded files from one address. Arguments go
// to the server (`-- --fresh`).
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, run, stopWith } from './run-bin.mjs';

const STAMP = join(root, 'dist', '.tavoro-build.json');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'package-lock.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const CLIENT_SETTINGS = JSON.parse(readFileSync(join(root, 'build', 'client-settings.json'), 'utf8'));

function wantedStamp() {
  const settings = Object.fromEntries(
    Object.entries(process.env)
      .filter(([k]) => CLIENT_SETTINGS.includes(k) || k.startsWith('VITE_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  return { settings, sources: Math.max(...SOURCES.map((s) => newestMtime(join(root, s)))) };
}

function buildIsCurrent(wanted) {
  try {
    const have = JSON.parse(readFileSync(STAMP, 'utf8'));
    return (
      existsSync(join(root, 'dist', 'index.html')) &&
      JSON.stringify(have.settings) === JSON.stringify(wanted.settings) &&
      have.sources >= wanted.sources
    );
  } catch {
    return false;
  }
}

const wanted = wantedStamp();
if (!buildIsCurrent(wanted)) {
  console.log('Building the client ...');
  const build = run('vite', ['build', '--logLevel', 'warn']);
  if ((await build.done) !== 0) {
    console.error('The client build failed; see above.');
    process.exit(1);
  }
  writeFileSync(STAMP, JSON.stringify(wanted));
}
const server = run('tsx', ['server/src/main.ts', ...process.argv.slice(2)]);
stopWith([server.child]);
process.exit(await server.done);
