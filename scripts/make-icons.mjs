// Draws the brand mark into the host page's icons: the scalable favicon, a 32 px favicon, the touch
// icon and the two manifest icons. Run it after changing apps/common/brandMark.json:
//   node scripts/make-icons.mjs
// It rasterises with the system Chromium (CHROMIUM_PATH, else chromium on PATH).
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const shape = JSON.parse(readFileSync(join(root, 'apps/common/brandMark.json'), 'utf8'))
const publicDir = join(root, 'apps/client/public')

/** The mark as SVG text; `rounded` false fills the whole square, as masked icons need. */
function markSvg({ rounded }) {
  const { size, cornerRadius, gradientStart, gradientEnd, monogram, strokeWidth, dot } = shape
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${gradientStart}"/><stop offset="1" stop-color="${gradientEnd}"/>`,
    `</linearGradient></defs>`,
    `<rect width="${size}" height="${size}"${rounded ? ` rx="${cornerRadius}"` : ''} fill="url(#g)"/>`,
    `<path d="${monogram}" fill="none" stroke="#fff" stroke-width="${strokeWidth}" stroke-linecap="round"/>`,
    `<circle cx="${dot.cx}" cy="${dot.cy}" r="${dot.r}" fill="${dot.fill}"/>`,
    `</svg>`,
  ].join('')
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH.')
}

// The mark sits well inside the central 80 % circle, so the full-bleed icons survive any mask.
const rasters = [
  { file: 'favicon-32.png', size: 32, rounded: true },
  { file: 'apple-touch-icon.png', size: 180, rounded: false },
  { file: 'icon-192.png', size: 192, rounded: false },
  { file: 'icon-512.png', size: 512, rounded: false },
]

writeFileSync(join(publicDir, 'favicon.svg'), `${markSvg({ rounded: true })}\n`)

const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  for (const { file, size, rounded } of rasters) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const svg = markSvg({ rounded }).replace('<svg ', `<svg width="${size}" height="${size}" `)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    writeFileSync(
      join(publicDir, file),
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
    )
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`Wrote favicon.svg and ${rasters.map((r) => r.file).join(', ')} to apps/client/public/`)
