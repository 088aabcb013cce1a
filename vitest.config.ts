import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The shop keeps China time whatever the host's or the phone's zone: every suite runs with the host at UTC and
// again west of it, where a local-time slip shows as a different day. `--project server` / `client` is the UTC run.
const ZONES = [
  { suffix: '', TZ: 'UTC' },
  { suffix: '-west', TZ: 'America/Los_Angeles' },
]

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: ZONES.flatMap(({ suffix, TZ }) => [
        {
          extends: true,
          test: {
            name: 'client' + suffix,
            env: { TZ },
            environment: 'jsdom',
            include: ['src/**/*.test.ts', 'admin/**/*.test.ts'],
            setupFiles: ['src/test-setup.ts'],
            server: { deps: { inline: ['vant', 'element-plus'] } },
            // One jsdom per worker instead of one per file: every test builds its own app, so nothing carries over.
            isolate: false,
          },
        },
        {
          test: {
            name: 'server' + suffix,
            env: { TZ },
            environment: 'node',
            setupFiles: ['server/src/test-setup.ts'],
            globalSetup: ['server/src/db/pgGlobalSetup.ts'],
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
      ]),
    },
  }),
)
