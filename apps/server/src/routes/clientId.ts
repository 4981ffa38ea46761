import { isUniqueViolation } from '../db/sql.js'
import { conflict } from '../errors.js'

interface CreateSteps<T> {
  /** Whether any account's record has the id. */
  exists(id: string): Promise<boolean>
  /** The record under the id when it is this very create's: the caller's, with the same fields. */
  madeBefore(id: string): Promise<T | undefined>
  create(): Promise<T>
}

/**
 * A create that may carry an id the client chose (lower-cased here). Sent again because its answer
 * was lost, it answers the record it made, 200, and makes no second one; an id any other record has
 * is refused, 409 id_taken, with `refusal` as the message.
 */
export async function createOnce<T>(
  chosen: string | undefined,
  steps: CreateSteps<T>,
  refusal: string,
): Promise<{ status: 200 | 201; record: T }> {
  const id = chosen?.toLowerCase()
  const again = async (made: string) => ({
    status: 200 as const,
    record: (await steps.madeBefore(made)) ?? conflict(refusal, 'id_taken'),
  })
  if (id !== undefined && (await steps.exists(id))) return again(id)
  try {
    return { status: 201, record: await steps.create() }
  } catch (err) {
    // the same create, sent twice at once: the one that lost answers what the other made
    if (id !== undefined && isUniqueViolation(err)) return again(id)
    throw err
  }
}
