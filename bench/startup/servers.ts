// The start-up bench's servers: the reference server in a child process on its own fresh demo
// world, serving one build (the app's, or the baseline page's). It listens on loopback and comes
// with a close() that waits until it is really gone.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';

export interface Running {
  origin: string;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * `server/src/main.ts` run by node with tsx's loader (one process, nothing in between to leave
 * behind), serving `distDir` at / on a fresh data folder. Resolves once it prints its address.
 */
export async function startReferenceServer(repo: string, distDir: string, dataDir: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      TAVORO_SERVER_PORT: String(port),
      TAVORO_DATA: dataDir,
      TAVORO_DIST_DIR: distDir,
      TAVORO_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the reference server did not start within 60 s: ${said.slice(-500)}`)),
      60_000,
    );
    const hear = (b: Buffer) => {
      said += b.toString();
      if (said.includes('reference server at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', hear);
    child.stderr?.on('data', hear);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the reference server stopped (exit ${code}): ${said.slice(-500)}`));
    });
  });
  try {
    await started;
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return { origin: `http://127.0.0.1:${port}`, close: () => stopChild(child) };
}
