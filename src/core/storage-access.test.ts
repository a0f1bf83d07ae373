// The device's stores are reached through the store modules only, so that every key goes through
// the typed catalogue of core/keys.ts and a sign-out's bulk removal finds everything the app
// keeps. A module that opens localStorage, IndexedDB or the Preferences plug-in itself fails here.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = new URL('..', import.meta.url).pathname;

/** the modules that own a device store */
const STORE_MODULES = [
  'core/kv-store.ts',
  'core/async-store.ts',
  // the SQLite mirror's database file, kept in IndexedDB in the browser
  'core/sqlite-browser.ts',
  // the phone store's secrets, in the platform's protected store
  'core/secret-prefs.ts',
];
/** The browser's stand-in for the phones' push SDK keeps its installation in the SDK's own
 * storage, which the app's sign-out must not clear. */
const OWN_STORAGE = ['platform/web/push.ts'];

const DEVICE_STORAGE =
  /\b(?:localStorage|sessionStorage|indexedDB|IDBFactory)\b|['"](?:idb-keyval|idb|localforage|@capacitor\/preferences|capacitor-secure-storage-plugin)['"]/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** the file's text with its comments blanked, so that a comment naming a store does not count */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function usersOfDeviceStorage(): { file: string; line: number; text: string }[] {
  return sources(SRC).flatMap((path) =>
    code(readFileSync(path, 'utf8'))
      .split('\n')
      .map((text, i) => ({ file: relative(SRC, path), line: i + 1, text: text.trim() }))
      .filter(({ text }) => DEVICE_STORAGE.test(text)),
  );
}

describe('device storage', () => {
  const users = usersOfDeviceStorage();

  it('is touched by the store modules only', () => {
    expect(users.filter((u) => !STORE_MODULES.includes(u.file) && !OWN_STORAGE.includes(u.file))).toEqual([]);
  });

  it('is found where it is used, so the scan above cannot pass by matching nothing', () => {
    const present = [...STORE_MODULES, ...OWN_STORAGE].filter((f) => existsSync(join(SRC, f)));
    expect([...new Set(users.map((u) => u.file))].sort()).toEqual(present.sort());
  });

  it.each([
    ['const v = localStorage.getItem("x");', true],
    ['window.sessionStorage.clear()', true],
    ["const req = indexedDB.open('db');", true],
    ["import { get } from 'idb-keyval';", true],
    ["const { Preferences } = await import('@capacitor/preferences');", true],
    ["import('capacitor-secure-storage-plugin')", true],
    ['// kept in localStorage by the store', false],
    ['/* indexedDB */ const a = 1;', false],
    ["const url = 'https://host/x'; // not a store", false],
    ['const myLocalStorageName = 1;', false],
  ])('%s counts as a use: %s', (line, counted) => {
    expect(DEVICE_STORAGE.test(code(line))).toBe(counted);
  });
});
