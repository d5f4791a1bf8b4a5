// The sign-in and approval flows against three instances on PostgreSQL behind nginx
// (e2e/instances.setup.ts starts them; OA_TEST_DATABASE_URL names the PostgreSQL server).
import { defineConfig } from '@playwright/test'
import base from './playwright.config'

process.env.E2E_BALANCER_PORT ??= process.env.E2E_PORT

export default defineConfig({
  ...base,
  // the kill comes after the other flows, so that none of their requests is in flight on it
  projects: [
    { name: 'flows', testMatch: ['signin.spec.ts', 'approvals.spec.ts'] },
    { name: 'kill', testMatch: ['instances.spec.ts'], testIgnore: [], dependencies: ['flows'] },
  ],
  globalSetup: './e2e/instances.setup.ts',
  webServer: undefined,
  use: { ...base.use, baseURL: `http://127.0.0.1:${process.env.E2E_BALANCER_PORT}` },
})
