// Watches a page for anything its Content-Security-Policy refused: the violation events the
// document fires and the console lines Chromium writes for refusals that fire none (a worker's
// or a wasm module's). Call before the first page.goto.
import type { Page } from '@playwright/test';

export interface PolicyWatch {
  /** every refusal seen so far, one line each */
  refusals(): Promise<string[]>;
}

export async function watchPolicy(page: Page): Promise<PolicyWatch> {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) lines.push(`console: ${m.text()}`);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyRefusals: string[] }).__policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(
        `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`,
      );
    });
  });
  return {
    async refusals() {
      const events = await page
        .evaluate(() => (window as unknown as { __policyRefusals?: string[] }).__policyRefusals ?? [])
        .catch(() => [] as string[]);
      return [...events, ...lines];
    },
  };
}
