import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        // test doubles and helpers; the app's own build cannot resolve this alias
        resolve: { alias: { '@test': fileURLToPath(new URL('./app/test', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          // vant's style entries are plain .css files that Node cannot import
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: './admin/vite.config.ts',
        test: {
          name: 'admin',
          root: './admin',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          // a loaded machine may need more than the default second for a screen to settle
          expect: { poll: { timeout: 10_000, interval: 50 } },
          hookTimeout: 120_000,
          globalSetup: ['./e2e/global-setup.ts'],
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
