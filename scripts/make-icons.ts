// Renders the app icon (static/images/app-icon.svg) to the PNG sizes the web app manifest names.
// Full-bleed and drawn inside the middle 80%, so the icons serve as maskable too.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
export const ICON_SIZES = [192, 512] as const

const svg = readFileSync(`${root}static/images/app-icon.svg`, 'utf8')
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const size of ICON_SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<body style="margin:0">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body>`)
    writeFileSync(`${root}static/pwa/icon-${size}.png`, await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } }))
    await page.close()
  }
} finally {
  await browser.close()
}
