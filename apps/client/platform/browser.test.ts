import { describe, expect, it } from 'vitest'
import { safeStore } from './browser'

function throwingStorage(): Storage {
  const fail = () => {
    throw new DOMException('denied', 'SecurityError')
  }
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 }
}

describe('safeStore', () => {
  it('keeps and forgets values of a working store', () => {
    const store = safeStore(() => window.localStorage)
    store.set('ondrel.x', '1')
    expect(store.get('ondrel.x')).toBe('1')
    store.remove('ondrel.x')
    expect(store.get('ondrel.x')).toBeNull()
  })

  it.each([
    ['a store whose every call throws', () => throwingStorage()],
    ['a store that cannot even be opened', (): Storage => { throw new DOMException('denied', 'SecurityError') }],
  ])('ignores every failure of %s', (_name, open) => {
    const store = safeStore(open)
    expect(() => store.set('ondrel.x', '1')).not.toThrow()
    expect(() => store.remove('ondrel.x')).not.toThrow()
    expect(store.get('ondrel.x')).toBeNull()
  })
})
