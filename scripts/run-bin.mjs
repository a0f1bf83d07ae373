// Spawns a binary from node_modules/.bin with the parent's terminal, resolving when it exits.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function bin(name) {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

export function run(name, args, opts = {}) {
  const child = spawn(bin(name), args, { cwd: root, stdio: 'inherit', ...opts });
  const done = new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  return { child, done };
}

/** Ends the children when this process is asked to stop, so no server is left behind. */
export function stopWith(children) {
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      for (const c of children) c.kill(sig);
      process.exit(130);
    });
  }
}
