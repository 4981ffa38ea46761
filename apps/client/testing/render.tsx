// Renders a screen with test services: a fake device, a hand-driven session and a recording API.
import { render, type RenderResult } from '@testing-library/react'
import type { ReactElement } from 'react'
import { vi } from 'vitest'
import type { ApiClient } from '../api/client'
import { ServicesProvider, type AppServices } from '../base/services'
import type { SessionStore } from '../base/session'
import { createFakeSession } from '../base/sessionTesting'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { AppUpdates } from '../platform/appUpdates'

export interface TestServices {
  platform?: FakePlatform
  session?: SessionStore
  api?: Partial<ApiClient>
  updates?: AppUpdates
}

export function renderWithServices(
  ui: ReactElement,
  options: TestServices = {},
): RenderResult & AppServices & { platform: FakePlatform } {
  const platform = options.platform ?? createFakePlatform()
  const session = options.session ?? createFakeSession(null)
  // operations a test did not give fail loudly instead of answering undefined
  const api = new Proxy(options.api ?? {}, {
    get: (given, name: string) =>
      (given as Record<string, unknown>)[name] ?? vi.fn(async () => Promise.reject(new Error(`api.${name} not faked`))),
  }) as ApiClient
  const services = { platform, session, api, updates: options.updates }
  return { ...render(<ServicesProvider services={services}>{ui}</ServicesProvider>), ...services }
}
