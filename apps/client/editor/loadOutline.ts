import { InitReady, remarkPluginsCtx, schemaTimerCtx } from '@milkdown/kit/core'
import { createTimer, type MilkdownPlugin } from '@milkdown/kit/ctx'
import type { Root } from 'mdast'
import { outlineOf, type Outline } from './sourceMap'

/**
 * Keeps the outline of `source` from the editor's own reading of it as the note loads, so mapping the
 * loaded blocks to the text needs no second reading of the whole note. The tree is taken first,
 * before the editor's own transformations change it.
 */
export function loadOutline(source: string): { plugin: MilkdownPlugin; outline: () => Outline | undefined } {
  let outline: Outline | undefined
  const ready = createTimer('LoadOutlineReady')
  const capture = () => (tree: Root, file: { value: unknown }) => {
    if (!outline && file.value === source) outline = outlineOf(tree, source)
  }
  const plugin: MilkdownPlugin = (ctx) => {
    ctx.record(ready).update(schemaTimerCtx, (timers) => [...timers, ready])
    return async () => {
      // Every feature has given its transformations by the time the editor is initialised.
      await ctx.wait(InitReady)
      ctx.update(remarkPluginsCtx, (plugins) => [
        { plugin: capture, options: {} } as (typeof plugins)[number],
        ...plugins,
      ])
      ctx.done(ready)
      return () => void ctx.clearTimer(ready)
    }
  }
  return { plugin, outline: () => outline }
}
