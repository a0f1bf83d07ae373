// What a figure was measured on. Start-up and paint times move with the processor, the number of
// cores, what else the machine is doing, the browser's version and, for text-heavy screens, which
// fonts the system falls back to for Chinese: without a CJK face every glyph is looked up and
// missed, with one it is shaped. The table carries these so two runs can be told apart.
import { execFileSync } from 'node:child_process';
import { cpus, loadavg, totalmem } from 'node:os';
import { chromiumPath } from './browser';

function run(cmd: string, args: string[]): string {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 }).trim();
  } catch {
    return '';
  }
}

export function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}

function font(pattern: string): string {
  return run('fc-match', ['--format=%{family[0]} (%{file})', pattern]) || 'unknown (no fc-match)';
}

export function machineLines(): string[] {
  const cores = cpus();
  let browser = 'not found';
  try {
    browser = run(chromiumPath(), ['--version']) || 'unknown';
  } catch {
    /* no chromium: the browser benches say so in their rows */
  }
  return [
    `- CPU: ${cores[0]?.model.trim() ?? 'unknown'}, ${cores.length} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB`,
    `- load average when the run began: ${loadAverage()}`,
    `- browser: ${browser}`,
    `- fonts: sans-serif → ${font('sans-serif')}; Chinese → ${font('sans-serif:lang=zh-cn')}; CJK faces installed: ${
      run('sh', ['-c', 'fc-list :lang=zh family | wc -l']) || '?'
    }`,
  ];
}
