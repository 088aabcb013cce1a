import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'jsdom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test-setup.ts'],
            server: { deps: { inline: ['vant'] } },
            // One jsdom per worker instead of one per file: every test builds its own app, so nothing carries over.
            isolate: false,
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            setupFiles: ['server/src/test-setup.ts'],
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
      ],
    },
  }),
)
