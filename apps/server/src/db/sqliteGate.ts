import { AsyncLocalStorage } from 'node:async_hooks'
import type { Db } from './connection.js'

/**
 * One SQLite connection serves every request, so an open transaction must not see another request's
 * statements slip in between its awaits. The gate lets one transaction run at a time; a statement
 * from outside it waits until it has finished, and one from inside it runs at once.
 */
export class SqliteGate {
  private readonly context = new AsyncLocalStorage<symbol>()
  private owner: symbol | null = null
  private readonly waiting: (() => void)[] = []
  private savepoints = 0

  constructor(private readonly db: Db) {}

  private inside(): boolean {
    return this.owner !== null && this.context.getStore() === this.owner
  }

  private turn(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  /** Wakes every waiter: plain statements run at once, and the first transaction to wake takes the gate. */
  private release(): void {
    this.owner = null
    for (const wake of this.waiting.splice(0)) wake()
  }

  /** Runs a synchronous statement, after any transaction of another caller has ended. */
  async call<R>(fn: () => R): Promise<R> {
    // checked and run in one synchronous step, so no transaction can begin in between
    while (this.owner !== null && !this.inside()) await this.turn()
    return fn()
  }

  /**
   * A write transaction that takes the write lock at BEGIN, so a check inside it cannot go stale.
   * Nested, it is a savepoint: a failure caught by the caller undoes only its own part.
   */
  async transaction<R>(fn: () => Promise<R>): Promise<R> {
    if (this.inside()) {
      const name = `nested_${++this.savepoints}`
      this.db.exec(`SAVEPOINT ${name}`)
      try {
        const result = await fn()
        this.db.exec(`RELEASE ${name}`)
        return result
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}`)
        this.db.exec(`RELEASE ${name}`)
        throw error
      }
    }
    while (this.owner !== null) await this.turn()
    const token = Symbol('transaction')
    this.owner = token
    try {
      return await this.context.run(token, async () => {
        this.db.exec('BEGIN IMMEDIATE')
        try {
          const result = await fn()
          this.db.exec('COMMIT')
          return result
        } catch (error) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK')
          throw error
        }
      })
    } finally {
      this.release()
    }
  }
}
