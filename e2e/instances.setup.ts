/*
 * Prepares a throwaway database and a group of server instances for a whole test run, and returns
 * the function that takes both down again. The instances get the environment of the ordinary
 * Playwright config, so both kinds of run use the same settings. Tests find the processes through
 * a JSON file whose path is passed on in E2E_INSTANCES.
 */
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { startInstances } from '../scripts/instances'
import base from '../playwright.config'

/** The settings of the single-server run's server, but its address and data folder. */
function instanceSettings(): Record<string, string> {
  // webServer may be a single entry or a list; of a list the first entry counts.
  const server = (Array.isArray(base.webServer) ? base.webServer[0] : base.webServer)!
  // Taking the three keys out by name leaves the others in rest: { OA_PORT, OA_SEED } becomes {
  // OA_SEED }.
  const { OA_PORT: _port, OA_HOST: _host, OA_DATA: _data, ...rest } = (server.env ?? {}) as Record<string, string>
  return rest
}

/**
 * Opens a connection for one statement and closes it even if the statement fails; the error still
 * reaches the caller.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.OA_TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** Three instances on a new database, behind nginx on the configured port; the state file names their processes. */
export default async function setup(): Promise<() => Promise<void>> {
  if (!process.env.OA_TEST_DATABASE_URL) throw new Error('the several-instance run needs OA_TEST_DATABASE_URL')
  // Six random bytes give twelve lowercase hex digits, so the name needs no quoting in SQL.
  const name = `oa_instances_${randomBytes(6).toString('hex')}`
  await adminQuery(`create database ${name}`)
  const url = new URL(process.env.OA_TEST_DATABASE_URL)
  url.pathname = `/${name}`
  const running = await startInstances({
    databaseUrl: url.toString(),
    listen: Number(process.env.E2E_BALANCER_PORT),
    env: instanceSettings(),
  })
  const state = join(process.env.E2E_DATA!, 'instances.json')
  writeFileSync(
    state,
    JSON.stringify({ pids: running.instances.map((i) => i.process.pid), ports: running.instances.map((i) => i.port), accessLog: running.accessLog }),
  )
  process.env.E2E_INSTANCES = state
  return async () => {
    // The instances stop first, as they use the database; force ends sessions that remain.
    await running.stop()
    await adminQuery(`drop database if exists ${name} with (force)`)
  }
}
