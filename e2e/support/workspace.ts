import { expect, type Page } from '@playwright/test'
import { keepToken } from './appTest'
import type { RunningServer } from './server'

/** Starts the client signed in with `token`, as a later start with a kept sign-in does, and waits for the workspace. */
export async function openWorkspace(page: Page, server: RunningServer, token: string): Promise<void> {
  await keepToken(page, token)
  await page.goto(server.url)
  await expect(page.locator('.app-shell')).toBeVisible()
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A view's button in the sidebar, by its label: a tile shows its count before it, a row after it. */
export const sidebarView = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: new RegExp(`^(\\d+ )?${escaped(label)}( \\d+)?$`) })

/** The list pane: the notes of the chosen view under its title. */
export const listPane = (page: Page) => page.locator('.workspace-pane-list')

/** A note's row in the list, by its title: the row's name starts with it. */
export const noteRow = (page: Page, title: string) => listPane(page).getByRole('button', { name: new RegExp(`^${escaped(title)}`) })

/** The list pane's title: the chosen view's name. */
export const listTitle = (page: Page) => listPane(page).getByRole('heading', { level: 1 })
