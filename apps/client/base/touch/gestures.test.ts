/*
 * Checks the gesture maths as plain function calls, with no DOM or timers: tables pair inputs with
 * expected answers, many of them sitting on both sides of a threshold. The groups go from choosing
 * a direction, through where things stand during a drag, to what a release does. Expected numbers
 * are written out instead of being computed from the exported constants, so changing a constant
 * such as the 0.35 completion share makes the cases at its edge fail.
 */
import { describe, expect, it } from 'vitest'
import {
  decidePaneSwipe,
  decidePull,
  decideRowSwipe,
  paneSwipeCompletes,
  paneSwipeOffsets,
  paneSwipeTarget,
  pullHeight,
  pullIndicator,
  pullTriggers,
  rowDragOffset,
  rowReleaseOutcome,
} from './gestures'

describe('direction locking', () => {
  // The three deciders share one routine and differ in dead zone and accepted axis, so one move
  // can get different answers. For (5, 7) both distances are under the swipes' 8 px, hence wait,
  // while 7 reaches the pull's 7 px and exceeds 1.2 × 5 = 6, hence follow. At (10, 12) the larger
  // distance equals 1.2 × 10, so no axis wins and all three drop.
  it.each([
    { dx: 7, dy: 7, pane: 'wait', row: 'wait', pull: 'drop' }, // the pull's dead zone is 7
    { dx: 0, dy: 6, pane: 'wait', row: 'wait', pull: 'wait' },
    { dx: 8, dy: 0, pane: 'follow', row: 'follow', pull: 'drop' },
    { dx: -8, dy: 0, pane: 'drop', row: 'follow', pull: 'drop' },
    { dx: 12, dy: 10, pane: 'drop', row: 'drop', pull: 'drop' }, // exactly 1.2 is not more
    { dx: 13, dy: 10, pane: 'follow', row: 'follow', pull: 'drop' },
    { dx: -13, dy: 10, pane: 'drop', row: 'follow', pull: 'drop' },
    { dx: 5, dy: 7, pane: 'wait', row: 'wait', pull: 'follow' },
    { dx: 10, dy: 12, pane: 'drop', row: 'drop', pull: 'drop' },
    { dx: 0, dy: -20, pane: 'drop', row: 'drop', pull: 'drop' },
  ])('a move of ($dx, $dy): pane $pane, row $row, pull $pull', ({ dx, dy, pane, row, pull }) => {
    expect([decidePaneSwipe(dx, dy), decideRowSwipe(dx, dy), decidePull(dx, dy)]).toEqual([pane, row, pull])
  })
})

describe('where a pane swipe may start', () => {
  const narrow = { narrow: true, overlayOpen: false }
  // The edge zone includes its limit: x = 32 may start a swipe, 33 may not. The last three cases
  // start inside the zone, so what refuses them is the lack of a pane before nav, the open overlay
  // or the wide layout.
  it.each([
    { context: { ...narrow, pane: 'editor' as const }, x: 32, target: 'list' },
    { context: { ...narrow, pane: 'list' as const }, x: 0, target: 'nav' },
    { context: { ...narrow, pane: 'editor' as const }, x: 33, target: undefined },
    { context: { ...narrow, pane: 'nav' as const }, x: 10, target: undefined },
    { context: { ...narrow, overlayOpen: true, pane: 'editor' as const }, x: 10, target: undefined },
    { context: { narrow: false, overlayOpen: false, pane: 'editor' as const }, x: 10, target: undefined },
  ])('$context at x = $x goes back to $target', ({ context, x, target }) => {
    expect(paneSwipeTarget(context, x)).toBe(target)
  })
})

describe('pane positions while swiping', () => {
  // Travel is clamped to 0..400 before both offsets are derived from it. The pane behind starts at
  // -0.3 × 400 = -120 and gains 0.3 px per px: at dx 200 it stands at -120 + 60 = -60, and it
  // reaches 0 just as the front pane has left the screen.
  it.each([
    { dx: -20, front: 0, behind: -120 },
    { dx: 0, front: 0, behind: -120 },
    { dx: 200, front: 200, behind: -60 },
    { dx: 400, front: 400, behind: 0 },
    { dx: 500, front: 400, behind: 0 },
  ])('dx $dx on a 400 px screen: front $front, behind $behind', ({ dx, front, behind }) => {
    expect(paneSwipeOffsets(dx, 400)).toEqual({ front, behind })
  })
})

describe('releasing a pane swipe', () => {
  // Distance and speed are alternative ways to complete. 25 px in 0 ms is divided by 1 instead of
  // 0, giving 25 px per ms. A leftward drag of -200 counts as 0 travel, so its speed cannot
  // complete the swipe either.
  it.each([
    { dx: 30, ms: 50, goes: true }, // a flick: 0.6 px per ms
    { dx: 30, ms: 500, goes: false },
    { dx: 160, ms: 2000, goes: true }, // 40 % of the width, slowly
    { dx: 120, ms: 2000, goes: false }, // 30 %
    { dx: 141, ms: 5000, goes: true },
    { dx: 140, ms: 5000, goes: false }, // exactly 35 % is not beyond it
    { dx: 24, ms: 10, goes: false }, // fast but no more than 24 px
    { dx: 25, ms: 0, goes: true }, // no time elapsed counts as 1 ms
    { dx: -200, ms: 10, goes: false },
  ])('$dx px in $ms ms on a 400 px screen goes back: $goes', ({ dx, ms, goes }) => {
    expect(paneSwipeCompletes(dx, ms, 400)).toBe(goes)
  })
})

describe('swipe rows', () => {
  // The base is 0 for a closed row and -88 for an open one. The sum is capped at 0, so -88 + 120 =
  // 32 becomes 0.
  it.each([
    { base: 0, dx: -50, offset: -50 },
    { base: 0, dx: 30, offset: 0 },
    { base: -88, dx: 30, offset: -58 },
    { base: -88, dx: 120, offset: 0 },
    { base: -88, dx: -300, offset: -388 },
  ])('from $base dragged $dx stands at $offset', ({ base, dx, offset }) => {
    expect(rowDragOffset(base, dx)).toBe(offset)
  })

  // In a 360 px row the limits are 44 px to open and 198 px to delete, both exclusive. Delete has
  // to be tested first, since a reveal of 199 is past both.
  it.each([
    { offset: -50, width: 360, outcome: 'open' },
    { offset: -40, width: 360, outcome: 'close' },
    { offset: -44, width: 360, outcome: 'close' },
    { offset: -45, width: 360, outcome: 'open' },
    { offset: -198, width: 360, outcome: 'open' }, // exactly 55 %
    { offset: -199, width: 360, outcome: 'delete' },
    { offset: 0, width: 360, outcome: 'close' },
    { offset: -300, width: 0, outcome: 'open' }, // not laid out: never deletes
  ])('released at $offset in a $width px row: $outcome', ({ offset, width, outcome }) => {
    expect(rowReleaseOutcome(offset, width)).toBe(outcome)
  })
})

describe('pull to refresh', () => {
  // Height is travel × 0.46, capped at 88, and 58 triggers: 126 gives 57.96, just short, and 400
  // would give 184 but is held at 88.
  it.each([
    { dy: -10, height: 0, triggers: false },
    { dy: 0, height: 0, triggers: false },
    { dy: 126, height: 57.96, triggers: false },
    { dy: 127, height: 58.42, triggers: true },
    { dy: 191, height: 87.86, triggers: true },
    { dy: 400, height: 88, triggers: true },
  ])('$dy px of travel: height $height, refreshes $triggers', ({ dy, height, triggers }) => {
    // The product with 0.46 is a floating-point number, so it is compared to five decimals, not
    // exactly.
    expect(pullHeight(dy)).toBeCloseTo(height, 5)
    expect(pullTriggers(pullHeight(dy))).toBe(triggers)
  })

  // While pulling, the mark turns height / 58 × 180 degrees: 29 gives 90, and 88 would give about
  // 273 but stops at 180. An idle indicator does not turn and is hidden only at height 0, so the
  // one at 60 px stays visible with the release text.
  it.each([
    {
      phase: 'refreshing',
      height: 48,
      icon: 'pull',
      text: '새로 고치는 중…',
      tone: 'muted',
      spinning: true,
      turn: 0,
      hidden: false,
    },
    {
      phase: 'done',
      height: 48,
      icon: 'check',
      text: '최신 내용이에요',
      tone: 'accent',
      spinning: false,
      turn: 0,
      hidden: false,
    },
    {
      phase: 'error',
      height: 48,
      icon: 'warning',
      text: '새로고침하지 못했어요',
      tone: 'danger',
      spinning: false,
      turn: 0,
      hidden: false,
    },
    {
      phase: 'pulling',
      height: 29,
      icon: 'pull',
      text: '아래로 당겨 새로고침',
      tone: 'muted',
      spinning: false,
      turn: 90,
      hidden: false,
    },
    {
      phase: 'pulling',
      height: 58,
      icon: 'pull',
      text: '놓아서 새로고침',
      tone: 'muted',
      spinning: false,
      turn: 180,
      hidden: false,
    },
    {
      phase: 'pulling',
      height: 88,
      icon: 'pull',
      text: '놓아서 새로고침',
      tone: 'muted',
      spinning: false,
      turn: 180,
      hidden: false,
    },
    {
      phase: 'idle',
      height: 0,
      icon: 'pull',
      text: '아래로 당겨 새로고침',
      tone: 'muted',
      spinning: false,
      turn: 0,
      hidden: true,
    },
    {
      phase: 'idle',
      height: 60,
      icon: 'pull',
      text: '놓아서 새로고침',
      tone: 'muted',
      spinning: false,
      turn: 0,
      hidden: false,
    },
  ] as const)('$phase at $height px shows "$text"', ({ phase, height, ...shown }) => {
    // The rest pattern leaves just the indicator's own fields in shown, so a wrong tone or hidden
    // flag fails the case too.
    expect(pullIndicator(phase, height)).toEqual(shown)
  })
})
