// Every journey runs under the server's content policy and fails on any violation the browser
// reports, in the page (its event) or in a worker (its console message).
import { test as base, expect } from '@playwright/test';

export { expect };

const REPORTER = '__kestrovaPolicyViolation';

interface ViolationReporter {
  [REPORTER]: (text: string) => void;
}

export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding(REPORTER, (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript((name) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (globalThis as unknown as ViolationReporter)[name as typeof REPORTER];
          report(`${event.effectiveDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`);
        });
      }, REPORTER);
      context.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      await use(violations);
      expect(violations).toEqual([]);
    },
    { auto: true },
  ],
});
