// What the phones' runtime puts on the page before any script of ours runs: which platform this
// is, which plug-ins have native code, and the web view's address of a file on the device. Read
// from there, the start needs none of Capacitor's own library, which each plug-in brings with it
// when it is first called (in the browser build, long after the welcome screen is drawn). Once
// that library has loaded it answers through the same object.

import type { PlatformKind } from './types';

interface RuntimeGlobal {
  /** the plug-ins with native code, as the phone's side lists them */
  PluginHeaders?: readonly { name: string }[];
  getPlatform?: () => string;
  isPluginAvailable?: (name: string) => boolean;
  convertFileSrc?: (path: string) => string;
}

type Host = { Capacitor?: RuntimeGlobal };

export function runtimePlatform(host: Host = globalThis as Host): PlatformKind {
  const p = host.Capacitor?.getPlatform?.();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function pluginAvailable(name: string, host: Host = globalThis as Host): boolean {
  const cap = host.Capacitor;
  // the runtime's own answer counts only plug-ins registered so far: none, at start
  return !!cap?.PluginHeaders?.some((h) => h.name === name) || (cap?.isPluginAvailable?.(name) ?? false);
}

/** A device file's address as the web view reads it; the address itself where there is no runtime. */
export function convertFileSrc(path: string, host: Host = globalThis as Host): string {
  return host.Capacitor?.convertFileSrc?.(path) ?? path;
}
