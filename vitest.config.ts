import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      pool: 'forks',
      testTimeout: 20_000,
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
