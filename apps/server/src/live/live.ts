import type { FastifyRequest } from 'fastify'
import type { LiveEvent, NewEvent } from '../db/repos/events.js'
import type { EventsRepo } from '../db/repos/index.js'
import type { Store } from '../db/store.js'
import type { EventBus } from './bus.js'
import { Streams, type StreamLimits } from './streams.js'

export const SWEEP_EVERY_MS = 60_000

/**
 * Whose change it is: the account, the client that sent it, so that client can tell its own echo, and
 * the API token it came with, which its events name.
 */
export interface Actor {
  userId: string
  clientId: string | null
  tokenName?: string | null
}

export const actorOf = (req: FastifyRequest): Actor => ({
  userId: req.user.id,
  clientId: req.clientId,
  tokenName: req.apiToken?.name ?? null,
})

/** The events as the actor's: a change through an API token says which, in the history's own terms. */
const signed = (actor: Actor, events: NewEvent[]): NewEvent[] =>
  actor.tokenName == null
    ? events
    : events.map((e) => ({ ...e, data: { ...e.data, writtenBy: { kind: 'token', tokenName: actor.tokenName } } }))

/** What a write tells the account's other clients; nothing when it changed nothing. */
export type Describe<R> = (result: R) => NewEvent[] | NewEvent | false | null | undefined

export class Live {
  readonly streams: Streams

  constructor(
    private readonly store: Pick<Store, 'withTransaction'>,
    readonly events: EventsRepo,
    private readonly bus: EventBus,
    limits?: StreamLimits,
  ) {
    this.streams = new Streams(bus, limits)
  }

  /**
   * Runs a write and records its events in the same transaction, so an accepted change always has its
   * event and a refused one never; the events go out once the commit has happened.
   */
  async change<R>(actor: Actor, write: () => R | Promise<R>, describe: Describe<R>): Promise<R> {
    let recorded: LiveEvent[] = []
    const result = await this.store.withTransaction(async () => {
      const outcome = await write()
      const described = describe(outcome)
      const list = signed(actor, !described ? [] : Array.isArray(described) ? described : [described])
      recorded = await this.events.record(actor.userId, list, actor.clientId)
      if (recorded.length > 0) await this.bus.recorded?.(recorded)
      return outcome
    })
    for (const event of recorded) this.bus.publish(event)
    return result
  }

  /** Events for a change that is already committed, or that spans no transaction of ours. */
  async emit(actor: Actor, events: NewEvent[] | NewEvent): Promise<void> {
    await this.change(
      actor,
      () => undefined,
      () => events,
    )
  }

  /** Whether changes made through other processes reach this one's streams now. */
  get busConnected(): boolean {
    return this.bus.listening ?? true
  }

  sweep(): Promise<number> {
    return this.events.sweep()
  }
}
