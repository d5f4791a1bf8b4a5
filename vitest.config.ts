/*
 * Runs the tests as two projects over the app's Vite config, whose aliases and plugins both
 * inherit; only client tests load the setup file's mocks.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      pool: 'forks',
      testTimeout: 20_000,
      server: { deps: { inline: ['vant'] } },
      projects: [
        { extends: true, test: { name: 'client', include: ['src/**/*.test.ts'], setupFiles: ['src/test/setup.ts'] } },
        { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      ],
    },
  }),
)
