// Every journey runs under the server's content policy and fails on any violation the browser
// reports, in the page (its event) or in a worker (its console message).
import { test as base, expect } from '@playwright/test';

export { expect };

const REPORTER = '__kestrovaPolicyViolation';

interface ViolationReporter {
  [REPORTER]: (text: string) => void;
}

export const test = base.extend<{ policyViolations: string[]; storageKept: boolean; keptStorage: undefined }>(
  {
    // Chromium keeps the storage of an installed app or a site its user comes back to; a fresh profile is
    // neither, so the journeys answer for it, and those about a refusal say so.
    storageKept: [true, { option: true }],
    keptStorage: [
      async ({ context, storageKept }, use) => {
        if (storageKept) {
          await context.addInitScript(() => {
            Object.defineProperty(navigator.storage, 'persist', {
              value: async () => true,
              configurable: true,
            });
            Object.defineProperty(navigator.storage, 'persisted', {
              value: async () => true,
              configurable: true,
            });
          });
        }
        await use(undefined);
      },
      { auto: true },
    ],
    policyViolations: [
      async ({ context }, use) => {
        const violations: string[] = [];
        await context.exposeBinding(REPORTER, (_source, text: string) => {
          violations.push(text);
        });
        await context.addInitScript((name) => {
          document.addEventListener('securitypolicyviolation', (event) => {
            const report = (globalThis as unknown as ViolationReporter)[name as typeof REPORTER];
            report(
              `${event.effectiveDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
            );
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
  },
);
