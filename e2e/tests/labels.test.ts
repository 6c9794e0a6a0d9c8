import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LoginPayload, PetRecord } from '@lumo/contract'
import { chromium, type Page } from 'playwright-core'
import { afterAll, describe, expect, test } from 'vitest'
// @ts-expect-error plain JavaScript module shared with the test runner script
import { findChromium } from '../../scripts/chromium.mjs'
import { DEMO, phoneContext, snap, useLumo } from '../src/harness'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const work = mkdtempSync(join(tmpdir(), 'lumo-labels-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

const lumo = useLumo()

const STRANGER = { managerId: 'stranger', password: 'stranger123' }

/** The service's API as the demo keeper, for what the flows start from. */
async function demoApi() {
  const base = lumo.server.baseUrl
  const login = (await (await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO) })).json()) as { data: LoginPayload }
  const headers = { authorization: `Bearer ${login.data.accessToken}`, 'x-site-token': login.data.siteList[0].siteProxyToken }
  return async <T>(path: string): Promise<T> => ((await (await fetch(`${base}/api${path}`, { headers })).json()) as { data: T }).data
}

async function moreAction(page: Page, name: string) {
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('button', { name, exact: true }).or(page.getByText(name, { exact: true })).last().click()
}

/**
 * A one-frame video (y4m, 4:2:0) of a label's QR code on white, for Chromium's fake camera: the
 * page draws the label's SVG into a canvas and hands back the pixels.
 */
async function labelVideo(page: Page, svg: string, name: string): Promise<string> {
  const [width, height] = [640, 480]
  const rgba = Buffer.from(
    await page.evaluate(
      async ({ svg, width, height }) => {
        const image = new Image()
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const context = canvas.getContext('2d') as CanvasRenderingContext2D
        context.fillStyle = '#fff'
        context.fillRect(0, 0, width, height)
        context.imageSmoothingEnabled = false
        context.drawImage(image, (width - 320) / 2, (height - 320) / 2, 320, 320)
        const data = context.getImageData(0, 0, width, height).data
        let text = ''
        for (let i = 0; i < data.length; i += 1) text += String.fromCharCode(data[i])
        return btoa(text)
      },
      { svg, width, height },
    ),
    'base64',
  )
  const y = Buffer.alloc(width * height)
  const u = Buffer.alloc((width * height) / 4)
  const v = Buffer.alloc((width * height) / 4)
  for (let row = 0; row < height; row += 1) {
    for (let col = 0; col < width; col += 1) {
      const i = (row * width + col) * 4
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]]
      y[row * width + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (width / 2) + col / 2
        u[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)
        v[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)
      }
    }
  }
  const file = join(work, `${name}.y4m`)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, u, v]))
  return file
}

/** A phone whose camera films the given video, signed in as `account` on the scan screen. */
async function scanningPhone(video: string, account: { managerId: string; password: string }) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  const context = await phoneContext(browser, lumo.server.baseUrl)
  await context.grantPermissions(['camera'])
  const page = await context.newPage()
  await page.goto('/scan')
  await page.getByPlaceholder('管理员账号').fill(account.managerId)
  await page.getByPlaceholder('密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname === '/scan')
  return { page, close: () => browser.close() }
}

describe('public showcase, labels and scanning', () => {
  test('two pets put on the showcase appear on the public page, without signing in, and one is found by its code', async () => {
    const api = await demoApi()
    const forSale = (await api<PetRecord[]>('/pets/list')).filter((p) => p.shopState !== 'ON_SHELF' && p.petState === 'FOR_SALE' && p.price)
    const [first, second] = forSale
    expect(second).toBeDefined()

    const page = await lumo.signedInPage(`/pet/detail/${first.petId}`)
    const codes: string[] = []
    for (const pet of [first, second]) {
      if (pet !== first) await page.goto(`/pet/detail/${pet.petId}`)
      await expect(page.getByText('基因档案')).toBeVisibleSoon()
      await moreAction(page, '上架橱窗')
      await page.getByRole('button', { name: '确定上架' }).click()
      await expect(page.getByText(/^已上架/)).toBeVisibleSoon()
      codes.push((await api<PetRecord>(`/pets/getById?petId=${encodeURIComponent(pet.petId)}`)).petCode as string)
    }

    // The pet's own label, from its detail.
    await moreAction(page, '打印标签')
    await page.waitForURL((url) => url.pathname === '/labels')
    await expect(page.locator('.label')).toBeVisibleSoon()
    expect(await page.locator('.label').count()).toBe(1)
    await expect(page.locator('.label').getByText(codes[1])).toBeVisibleSoon()
    await snap(page, 'labels-pet')
    await page.goBack()
    await page.waitForURL((url) => url.pathname === `/pet/detail/${second.petId}`)

    // From the showcase: every pet on it, carrying its public page.
    await page.goto('/showcase')
    await page.getByRole('button', { name: '打印标签' }).click()
    await page.waitForURL((url) => url.pathname === '/labels' && url.searchParams.get('publicPage') === '1')
    await expect(page.locator('.label').first()).toBeVisibleSoon()
    await expect.poll(() => page.locator('.label[data-address*="/s/"]').count()).toBeGreaterThan(1)
    await snap(page, 'labels-showcase')

    const { showcaseCode } = await api<{ showcaseCode: string }>('/showcase/my')
    const buyer = await (await phoneContext(lumo.browser, lumo.server.baseUrl)).newPage()
    const answer = await buyer.goto(`/s/${showcaseCode}`)
    expect(answer?.status()).toBe(200)
    for (const [i, pet] of [first, second].entries()) {
      const card = buyer.getByRole('listitem').filter({ hasText: codes[i] })
      await expect(card).toBeVisibleSoon()
      await expect(card.getByText(`¥${pet.isSpecialOffer === '1' ? pet.specialOfferPrice : pet.price}`).first()).toBeVisibleSoon()
    }
    await snap(buyer, 'public-showcase')

    await buyer.getByRole('textbox', { name: '宠物码查询' }).fill(codes[0])
    await buyer.getByRole('button', { name: '查询' }).click()
    await buyer.waitForURL((url) => url.pathname === `/s/${showcaseCode}/${codes[0]}`)
    await expect(buyer.getByText('出生日期')).toBeVisibleSoon()
    await snap(buyer, 'public-pet')

    const unknown = await buyer.goto('/s/ZZZZZZ')
    expect(unknown?.status()).toBe(404)
    await expect(buyer.getByText('橱窗不存在')).toBeVisibleSoon()
    await snap(buyer, 'public-unknown')
  })

  test("an area's labels print; scanning one opens its cell, and another account's pet label opens nothing", async () => {
    const api = await demoApi()
    const area = (await api<{ areaId: string; areaName: string }[]>('/sites/areas'))[0]
    const page = await lumo.signedInPage(`/labels?areaId=${area.areaId}`)
    const labels = page.locator('.label')
    await expect(labels).toBeVisibleSoon()
    expect(await labels.count()).toBeGreaterThan(1)
    await expect(labels.first().getByText(area.areaName)).toBeVisibleSoon()
    await snap(page, 'labels-area')
    expect(await page.getByRole('button', { name: '打印', exact: true }).isEnabled()).toBe(true)

    // Printed: A4 sheets of 24 (3 × 8 labels of 70 × 37 mm), or one 50 × 30 mm page per label.
    const count = await labels.count()
    const pdfPages = async () => {
      const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1')
      // The page tree's root counts every page; its inner nodes count theirs.
      const counts = [...pdf.matchAll(/\/Count\s+(\d+)/g)].map((m) => Number(m[1]))
      return { pages: Math.max(...counts), sizes: [...new Set(pdf.match(/\/MediaBox\s*\[[^\]]*\]/g))] }
    }
    const a4 = await pdfPages()
    expect(a4.pages).toBe(Math.ceil(count / 24))
    expect(a4.sizes).toEqual([expect.stringMatching(/^\/MediaBox \[0 0 59[45]\.\d+ 84[12]\.\d+\]$/)])
    const sizePicker = page.getByRole('combobox', { name: '标签尺寸' })
    await sizePicker.selectOption({ label: '标签打印机 · 50×30mm' })
    const roll = await pdfPages()
    expect(roll.pages).toBe(count)
    expect(roll.sizes).toEqual([expect.stringMatching(/^\/MediaBox \[0 0 14[12]\.\d+ 8[45]\.\d+\]$/)])
    // How the sheets look printed (after the PDFs: resizing the window disturbs Chromium's later prints).
    await page.emulateMedia({ media: 'print' })
    await snap(page, 'labels-area-print')
    await page.emulateMedia({ media: 'screen' })
    await sizePicker.selectOption({ label: 'A4 · 70×37mm（每页 24 枚）' })
    await page.setViewportSize({ width: 794, height: 1123 })
    await page.emulateMedia({ media: 'print' })
    await snap(page, 'labels-area-print-a4')
    await page.emulateMedia({ media: 'screen' })
    await page.setViewportSize({ width: 390, height: 844 })

    const cellLabel = labels.nth(1)
    const address = new URL((await cellLabel.getAttribute('data-address')) as string)
    const cellId = address.searchParams.get('cellId') as string
    const cellVideo = await labelVideo(page, await cellLabel.locator('.label__qr').innerHTML(), 'cell')

    const pet = (await api<PetRecord[]>('/pets/list'))[0]
    await page.goto(`/labels?petIds=${pet.petId}`)
    await expect(labels).toBeVisibleSoon()
    const petVideo = await labelVideo(page, await labels.first().locator('.label__qr').innerHTML(), 'pet')

    const scan = await scanningPhone(cellVideo, DEMO)
    try {
      await scan.page.waitForURL((url) => url.pathname === '/cell' && url.searchParams.get('cellId') === cellId, { timeout: 20_000 })
      expect(new URL(scan.page.url()).searchParams.get('areaId')).toBe(area.areaId)
      await snap(scan.page, 'scan-opened-cell')
    } finally {
      await scan.close()
    }

    const env: NodeJS.ProcessEnv = { ...process.env, LUMO_DATA_DIR: lumo.server.dataDir }
    delete env.DATABASE_URL
    const made = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'admin.ts'), 'create-owner', '--manager-id', STRANGER.managerId, '--password', STRANGER.password, '--nick-name', '别家', '--site-name', '别家蛇屋'],
      { cwd: root, env, encoding: 'utf8' },
    )
    expect(made.stdout).toContain('已创建主账号')
    const stranger = await scanningPhone(petVideo, STRANGER)
    try {
      await expect(stranger.page.getByText('无法打开：这只宠物不在你的账号中，或已被删除')).toBeVisibleSoon(20_000)
      expect(new URL(stranger.page.url()).pathname).toBe('/scan')
      await snap(stranger.page, 'scan-refused')
    } finally {
      await stranger.close()
    }
  })

  test('without a camera the scan screen says so', async () => {
    const page = await lumo.signedInPage('/scan')
    await expect(page.getByRole('alert')).toBeVisibleSoon()
    await expect(page.getByText(/摄像头/).first()).toBeVisibleSoon()
    await snap(page, 'scan-no-camera')
  })
})
