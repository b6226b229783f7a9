import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// the client reaches the shared wire records by this name rather than by climbing folders
const resolve = { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } };

export default defineConfig({
  plugins: [vue()],
  resolve,
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve,
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        resolve,
        test: {
          name: 'integration',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
