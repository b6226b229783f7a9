/**
 * Runs once before the journey files: builds their client if it is stale, so the files, which run side
 * by side, all serve one finished build and none rebuilds it under the others.
 */
import type { TestProject } from 'vitest/node';
import { buildClientIfStale, builds } from '../scripts/lib.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    clientBuilt: boolean;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const code = await buildClientIfStale(builds.e2e);
  if (code !== 0) throw new Error(`vite build failed (${code})`);
  project.provide('clientBuilt', true);
}
