// What one account keeps on the device so that the workspace opens and reads without the server:
// named records (folders, templates, contacts, the first page of each list, the last sync time) and
// the bodies of the notes opened, the least recently opened dropped first past the bounds. In
// IndexedDB, one database per account; in memory only when the sign-in is not kept.
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb'

/** A note body kept on the device, with when it was last opened and what it weighs. */
interface KeptBody {
  id: string
  note: unknown
  openedAt: number
  bytes: number
}

export interface BodyBounds {
  count: number
  bytes: number
}

/** The last 500 notes opened, or 50 MB of them, whichever comes first. */
export const BODY_BOUNDS: BodyBounds = { count: 500, bytes: 50 * 1024 * 1024 }

/**
 * The bodies to drop so that those left stay within `bounds`: the least recently opened first.
 * @example bodiesToDrop([{ id: 'a', openedAt: 1, bytes: 9 }, { id: 'b', openedAt: 2, bytes: 9 }], { count: 1, bytes: 99 }) // ['a']
 */
export function bodiesToDrop(
  bodies: readonly Pick<KeptBody, 'id' | 'openedAt' | 'bytes'>[],
  bounds: BodyBounds = BODY_BOUNDS,
): string[] {
  const newestFirst = [...bodies].sort((a, b) => b.openedAt - a.openedAt)
  const drop: string[] = []
  let count = 0
  let bytes = 0
  for (const body of newestFirst) {
    // the note just opened always stays, however large
    if (count > 0 && (count + 1 > bounds.count || bytes + body.bytes > bounds.bytes)) drop.push(body.id)
    else {
      count++
      bytes += body.bytes
    }
  }
  return drop
}

/** Times that never repeat: two notes opened in the same millisecond still have an order. */
function monotonic(clock: () => number): () => number {
  let last = 0
  return () => (last = Math.max(clock(), last + 1))
}

/** What a body weighs on the device: its stored text in UTF-16 code units, two bytes each. */
const weigh = (note: unknown) => JSON.stringify(note).length * 2

export interface DeviceStore {
  read<T>(name: string): Promise<T | undefined>
  write(name: string, value: unknown): Promise<void>
  /** The note body kept for `id`, marked as opened now; undefined when the device has none. */
  readBody<T>(id: string): Promise<T | undefined>
  /** Keeps a note's body as opened now, and drops the least recently opened past the bounds. */
  writeBody(id: string, note: unknown): Promise<void>
  /** Forgets a note's body (the note was deleted for good). */
  dropBody(id: string): Promise<void>
  /** Every body kept, for a search without the server. */
  allBodies<T>(): Promise<T[]>
  /** Every named record kept, for a search without the server. */
  allRecords(): Promise<{ name: string; value: unknown }[]>
  close(): void
}

interface Schema extends DBSchema {
  records: { key: string; value: { name: string; value: unknown } }
  bodies: { key: string; value: KeptBody; indexes: { openedAt: number } }
}

const databaseName = (accountId: string) => `ondrel-device-${accountId}`

/** The account's store in IndexedDB. A device without it (or refusing it) keeps the data in memory. */
export function indexedDeviceStore(
  accountId: string,
  clock: () => number,
  bounds: BodyBounds = BODY_BOUNDS,
): DeviceStore {
  const now = monotonic(clock)
  let fallback: DeviceStore | null = null
  const opened: Promise<IDBPDatabase<Schema> | null> = openDB<Schema>(databaseName(accountId), 1, {
    upgrade(db) {
      db.createObjectStore('records', { keyPath: 'name' })
      db.createObjectStore('bodies', { keyPath: 'id' }).createIndex('openedAt', 'openedAt')
    },
  }).catch(() => null)
  const db = async () => {
    const database = await opened
    if (!database) fallback ??= memoryDeviceStore(now, bounds)
    return database
  }
  // a store that fails (full, blocked) costs only what it would have kept
  const quietly = async <T>(
    work: (database: IDBPDatabase<Schema>) => Promise<T>,
    otherwise: (memory: DeviceStore) => Promise<T>,
    failed: T,
  ): Promise<T> => {
    try {
      const database = await db()
      return database ? await work(database) : await otherwise(fallback!)
    } catch {
      return failed
    }
  }
  return {
    read: <T>(name: string) =>
      quietly(
        async (d) => (await d.get('records', name))?.value as T | undefined,
        (m) => m.read<T>(name),
        undefined,
      ),
    write: (name, value) =>
      quietly(
        async (d) => void (await d.put('records', { name, value })),
        (m) => m.write(name, value),
        undefined,
      ),
    readBody: <T>(id: string) =>
      quietly(
        async (d) => {
          const kept = await d.get('bodies', id)
          if (!kept) return undefined
          await d.put('bodies', { ...kept, openedAt: now() })
          return kept.note as T
        },
        (m) => m.readBody<T>(id),
        undefined,
      ),
    writeBody: (id, note) =>
      quietly(
        async (d) => {
          const tx = d.transaction('bodies', 'readwrite')
          await tx.store.put({ id, note, openedAt: now(), bytes: weigh(note) })
          const kept: Pick<KeptBody, 'id' | 'openedAt' | 'bytes'>[] = []
          for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
            kept.push({ id: cursor.value.id, openedAt: cursor.value.openedAt, bytes: cursor.value.bytes })
          }
          for (const dropped of bodiesToDrop(kept, bounds)) await tx.store.delete(dropped)
          await tx.done
        },
        (m) => m.writeBody(id, note),
        undefined,
      ),
    dropBody: (id) =>
      quietly(
        (d) => d.delete('bodies', id),
        (m) => m.dropBody(id),
        undefined,
      ),
    allBodies: <T>() =>
      quietly(
        async (d) => (await d.getAll('bodies')).map((kept) => kept.note as T),
        (m) => m.allBodies<T>(),
        [],
      ),
    allRecords: () =>
      quietly(
        (d) => d.getAll('records'),
        (m) => m.allRecords(),
        [],
      ),
    close() {
      void opened.then((database) => database?.close())
    },
  }
}

/** Erases the account's store from the device. */
export async function eraseIndexedDeviceStore(accountId: string): Promise<void> {
  try {
    await deleteDB(databaseName(accountId))
  } catch {
    // nothing there, or no IndexedDB on this device
  }
}

/** A store that lives as long as the page: for a sign-in that is not kept, and for tests. */
export function memoryDeviceStore(clock: () => number, bounds: BodyBounds = BODY_BOUNDS): DeviceStore {
  const now = monotonic(clock)
  const records = new Map<string, unknown>()
  const bodies = new Map<string, KeptBody>()
  return {
    read: async <T>(name: string) => records.get(name) as T | undefined,
    write: async (name, value) => void records.set(name, value),
    async readBody<T>(id: string) {
      const kept = bodies.get(id)
      if (!kept) return undefined
      kept.openedAt = now()
      return kept.note as T
    },
    async writeBody(id, note) {
      bodies.set(id, { id, note, openedAt: now(), bytes: weigh(note) })
      for (const dropped of bodiesToDrop([...bodies.values()], bounds)) bodies.delete(dropped)
    },
    dropBody: async (id) => void bodies.delete(id),
    allBodies: async <T>() => [...bodies.values()].map((kept) => kept.note as T),
    allRecords: async () => [...records].map(([name, value]) => ({ name, value })),
    close() {},
  }
}
