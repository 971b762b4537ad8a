import { defineConfig, mergeConfig } from 'vitest/config';
import { cpus } from 'node:os';
import viteConfig from './vite.config.ts';

// The app's own build configuration (its plugins, the version it puts in, the
// "@" alias), with the test projects.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['tests/unit/**/*.test.ts'],
            environment: 'node',
            setupFiles: ['tests/support/lazyModules.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'integration',
            include: ['tests/integration/**/*.test.ts'],
            environment: 'node',
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.e2e.ts'],
            environment: 'node',
            globalSetup: ['tests/e2e/support/globalSetup.ts'],
            testTimeout: 60000,
            hookTimeout: 60000,
            maxWorkers: Math.max(2, Math.min(6, Math.floor(cpus().length / 2))),
            fileParallelism: true,
            // Browser tests run after the rest, with fewer workers of their own.
            sequence: { groupOrder: 1 },
          },
        },
        {
          extends: true,
          test: {
            // The owner's walk in WebKit and Firefox, on the same test build.
            name: 'engines',
            include: ['tests/engines/**/*.engine.ts'],
            environment: 'node',
            globalSetup: ['tests/e2e/support/globalSetup.ts'],
            testTimeout: 90000,
            hookTimeout: 60000,
            maxWorkers: 2,
            fileParallelism: true,
            // After Chromium's, so that the two do not share the machine.
            sequence: { groupOrder: 2 },
          },
        },
      ],
    },
  }),
);
