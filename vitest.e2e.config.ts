/*
 * Runs the e2e test files one at a time in forked processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeouts are in milliseconds: one minute per test, four per hook.
 */
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
});
