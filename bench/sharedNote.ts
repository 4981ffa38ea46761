// The note the shared page benches open: about 4 KB of Korean and English text in a list, a code
// block and a quote, and a picture wide enough to have every smaller copy.
import sharp from 'sharp'

export const MEETING_NOTE = [
  '# 주간 회의',
  '',
  ...Array.from(
    { length: 30 },
    (_, i) =>
      `- 안건 ${i + 1}: 예산과 **일정**을 [검토](https://example.com/${i})한다. Budget review and *schedule* for item ${i + 1}.`,
  ),
  '',
  '```js',
  'const total = items.reduce((sum, item) => sum + item.cost, 0)',
  '```',
  '',
  '> 다음 회의는 금요일.',
].join('\n')

/** A 2400 × 1350 PNG chart. */
export const chartPicture = () =>
  sharp({ create: { width: 2400, height: 1350, channels: 3, background: '#3b82f6' } })
    .png()
    .toBuffer()
