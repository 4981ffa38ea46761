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
export const noteRow = (page: Page, title: string) =>
  listPane(page).getByRole('button', { name: new RegExp(`^${escaped(title)}`) })

/** The editor pane: the open note, template or contact. */
export const editorPane = (page: Page) => page.locator('.workspace-pane-editor')

/** The open note's title field. */
export const titleField = (page: Page) => editorPane(page).getByRole('textbox', { name: '제목', exact: true })

/** The open record's save state beside its title. */
export const saveBadge = (page: Page) => editorPane(page).locator('.save-state-badge')

/** An item of the open context menu, by its name. */
export const menuItem = (page: Page, name: string) =>
  page.getByRole('menu').getByRole('menuitem', { name, exact: true })

/** The list pane's title: the chosen view's name. */
export const listTitle = (page: Page) => listPane(page).getByRole('heading', { level: 1 })
