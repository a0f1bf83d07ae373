// A build made in the server's environment carries the client's settings and none of the
// server's: the payment sandbox key, the data folder and the rest never reach dist/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { CLIENT_SETTINGS, clientSettingDefines } from './client-settings';

const root = join(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'tavoro-marker-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const SERVER_ONLY = [
  'TAVORO_PAY_SANDBOX_KEY',
  'TAVORO_DATA_DIR',
  'TAVORO_DATA',
  'TAVORO_DIST_DIR',
  'TAVORO_PUBLIC_BASE',
  'TAVORO_SERVER_HOST',
  'TAVORO_DEV',
  'TAVORO_SOMETHING_NEW',
];
const marker = (name: string) => `mk${name.toLowerCase().replace(/_/g, '')}x`;

/** Every file of the build as text; the brotli copies unpacked. */
function texts(dir: string): { file: string; text: string }[] {
  const all: { file: string; text: string }[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) all.push(...texts(path));
    else {
      const data = readFileSync(path);
      all.push({ file: path, text: (name.endsWith('.br') ? brotliDecompressSync(data) : data).toString('latin1') });
    }
  }
  return all;
}

describe('the client build and the environment it is made in', () => {
  it('defines every client setting by name, as text, empty when unset', () => {
    const defines = clientSettingDefines({ TAVORO_HOTLINE: '123', TAVORO_PAY_SANDBOX_KEY: 'k' });
    expect(Object.keys(defines)).toEqual(CLIENT_SETTINGS.map((n) => `import.meta.env.${n}`));
    expect(defines['import.meta.env.TAVORO_HOTLINE']).toBe('"123"');
    expect(defines['import.meta.env.TAVORO_EMAIL']).toBe('""');
  });

  it('carries the client settings and no server setting', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1' };
    for (const name of [...SERVER_ONLY, ...CLIENT_SETTINGS]) env[name] = marker(name);
    // the server port is read by the development proxy only; a number, so not a marker
    env.TAVORO_SERVER_PORT = '8100';
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'],
      {
        cwd: root,
        env,
        stdio: 'pipe',
      },
    );
    const files = texts(out);
    expect(files.some((f) => f.file.endsWith('index.html'))).toBe(true);
    const found = (name: string) => files.filter((f) => f.text.includes(marker(name))).map((f) => f.file);
    for (const name of SERVER_ONLY) expect(found(name), name).toEqual([]);
    // the client's own settings are in the bundle: the settings are read, not merely dropped
    for (const name of CLIENT_SETTINGS) expect(found(name).length, name).toBeGreaterThan(0);
  }, 180_000);
});
