import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'

/** better-sqlite3, or a wrapper of it, that says whether a transaction is open. */
type Sqlite = SqliteDatabase & { readonly inTransaction?: boolean }

// SQLite waits for a lock by sleeping on the thread, which stalls every request of the process;
// it waits briefly (the busy timeout set where the database is opened) and the rest is waited
// here, between attempts, with the event loop free: about 8 s in all.
export const BUSY_TIMEOUT_MS = 100
const BUSY_RETRIES = 30

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `attempt` again while SQLite answers busy: another process (a worker of the same
 * data folder) held the write lock beyond the busy timeout.
 */
async function retryBusy<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt()
    } catch (error) {
      if (!isBusy(error) || tries >= BUSY_RETRIES) throw error
      await pause(Math.min(200, 5 * 2 ** tries) * (0.5 + Math.random()))
    }
  }
}

class RetryingConnection implements DatabaseConnection {
  constructor(
    private inner: DatabaseConnection,
    private sqlite: Sqlite,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // inside a transaction the write lock is already held (begin immediate)
    if (this.sqlite.inTransaction) return this.inner.executeQuery<R>(query)
    return retryBusy(() => this.inner.executeQuery<R>(query))
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class RetryingDriver extends SqliteDriver {
  #sqlite: Sqlite

  constructor(config: Omit<SqliteDialectConfig, 'database'> & { database: Sqlite }) {
    super(config)
    this.#sqlite = config.database
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new RetryingConnection(await super.acquireConnection(), this.#sqlite)
  }

  // every transaction here writes: take the write lock at the start, where waiting for it
  // is safe, rather than at the first write, where another writer's commit makes it fail
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await retryBusy(() => connection.executeQuery(CompiledQuery.raw('begin immediate')))
  }
}

/** SQLite for one process or several on the same file (WAL, a busy timeout, busy writes retried). */
export class RetryingSqliteDialect extends SqliteDialect {
  #config: Omit<SqliteDialectConfig, 'database'> & { database: Sqlite }

  constructor(config: Omit<SqliteDialectConfig, 'database'> & { database: Sqlite }) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new RetryingDriver(this.#config)
  }
}
