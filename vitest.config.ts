import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}', 'panel/**/*.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
            // Above the 5 s that a wait may take, so a slow render fails as a wait, not as a time-out.
            testTimeout: 15_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            // A fresh database per server: on PostgreSQL it is made, migrated and seeded first.
            hookTimeout: 60_000,
            testTimeout: 30_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.spec.ts'],
            testTimeout: 120_000,
            hookTimeout: 180_000,
            // Each journey file drives its own Chromium and server; a few at a time keeps the
            // machine responsive enough for animation timings.
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
);
