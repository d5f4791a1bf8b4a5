import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { freePort } from './scripts/freePort'

// Workers load this file again; the runner's choice travels to them through the environment.
process.env.E2E_PORT ??= String(await freePort())
process.env.E2E_DATA ??= mkdtempSync(join(tmpdir(), 'oa-e2e-'))
const port = Number(process.env.E2E_PORT)
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  // the several-instance run's own (playwright.instances.config.ts)
  testIgnore: ['instances.spec.ts'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // a point in Wuhan, so screens that locate find a place; tests of a refusal override it
    geolocation: { latitude: 30.505, longitude: 114.4 },
    permissions: ['geolocation'],
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
    // flows are tested against the network; the worker's own test file allows it
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      OA_PORT: String(port),
      OA_HOST: '127.0.0.1',
      OA_DATA: process.env.E2E_DATA,
      OA_SEED: 'demo',
      OA_DEMO_PASSWORD: 'demo1234',
      OA_REGISTRATION: 'open',
      // every test registers its own accounts, all from this one address
      OA_REGISTRATIONS_PER_HOUR: '100000',
    },
  },
})
