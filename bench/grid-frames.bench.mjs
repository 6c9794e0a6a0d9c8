#!/usr/bin/env node
// Frame rate of the grid canvas while a 20×50 grid (1000 cells) is panned, in headless Chromium at
// phone size with the CPU slowed down 4×. Prints frames per second and the slowest frame.
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

const executablePath = findChromium()
if (!executablePath) {
  console.log('skipped: Chromium not found (install chromium or set CHROMIUM_PATH)')
  process.exit(0)
}

const root = fileURLToPath(new URL('./grid-frames', import.meta.url))
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../client/src', import.meta.url)) } },
  server: { port: 0, host: '127.0.0.1' },
})
await server.listen()
const address = server.httpServer.address()
const url = `http://127.0.0.1:${address.port}/`

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  await page.goto(url)
  await page.waitForSelector('[data-cell-id], .cell-picker__cell, button', { timeout: 30_000 }).catch(() => undefined)
  await page.waitForTimeout(500)

  for (const rate of [1, 4]) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.evaluate(() => {
      const w = window
      w.__frames = []
      let last = performance.now()
      const tick = (t) => {
        w.__frames.push(t - last)
        last = t
        if (w.__recording) requestAnimationFrame(tick)
      }
      w.__recording = true
      requestAnimationFrame(tick)
    })
    // Pan back and forth: 6 strokes of 300 px, 30 mouse moves each.
    await page.mouse.move(300, 400)
    for (let stroke = 0; stroke < 6; stroke++) {
      await page.mouse.down()
      const dir = stroke % 2 === 0 ? -1 : 1
      for (let i = 1; i <= 30; i++) await page.mouse.move(300 + dir * i * 10, 400 + dir * i * 4)
      await page.mouse.up()
      await page.mouse.move(300, 400)
    }
    const frames = await page.evaluate(() => {
      window.__recording = false
      return window.__frames.slice(2)
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const total = frames.reduce((a, b) => a + b, 0)
    const fps = frames.length / (total / 1000)
    const sorted = [...frames].sort((a, b) => a - b)
    const p95 = sorted[Math.floor(sorted.length * 0.95)]
    console.log(
      `CPU ${rate}× slower: ${fps.toFixed(1)} fps over ${frames.length} frames, p95 frame ${p95.toFixed(1)} ms, slowest ${sorted.at(-1).toFixed(1)} ms`,
    )
  }
} finally {
  await browser.close()
  await server.close()
}
