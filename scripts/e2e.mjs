// `npm run test:e2e`: the browser tests. They need Debian's chromium. Without it, CI fails (a
// machine that should test did not), while a developer's machine gets one line saying how to
// install it and the run counts as skipped, so `npm test` still tells the truth.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { run, stopWith } from './run-bin.mjs';

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    return null;
  }
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI) {
    console.error('Browser tests cannot run: chromium is not installed (apt-get install -y chromium). With CI set this is a failure.');
    process.exit(1);
  }
  console.log('Browser tests skipped: chromium is not installed; install it with `apt-get install -y chromium`.');
  process.exit(0);
}

const pw = run('playwright', ['test', ...process.argv.slice(2)], { env: { ...process.env, CHROMIUM_PATH: chromium } });
stopWith([pw.child]);
process.exit(await pw.done);
