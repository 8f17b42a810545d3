import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// A clean CI machine is slower and busier than a workstation: a test gets one more try there, and a test that
// needed it is still named in the report.
const retry = process.env.CI ? 1 : 0;

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node', retry } },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 30000,
          retry,
        },
      },
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout: 15000,
          retry,
        },
      },
    ],
  },
});
