// The deployment settings the client is built with, by name. The build's environment is usually
// the server's own (`npm start`), with its payment key and data folder beside these: only the
// variables named here reach the bundle, each replaced where src/config.ts reads it.
import names from './client-settings.json' with { type: 'json' };

export const CLIENT_SETTINGS: readonly string[] = names;

/** Vite `define` entries: every client setting as a text (empty when unset), nothing else. */
export function clientSettingDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return Object.fromEntries(
    CLIENT_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(env[name] ?? '')]),
  );
}
