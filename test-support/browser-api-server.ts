// Starts the reference server, seeded, for the browser tests, which reach it over real HTTP at the
// address they `inject('apiUrl')`.
import type { TestProject } from 'vitest/node';
import { startTestServer } from '../server/test-helpers.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    apiUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestServer({ seed: true });
  project.provide('apiUrl', server.url);
  return () => server.close();
}
