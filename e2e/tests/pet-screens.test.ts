import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { PetRecord } from '@lumo/contract'
import { browserBack, pickOption, snap, useLumo } from '../src/harness'

const lumo = useLumo()

const photo = readFileSync(fileURLToPath(new URL('../../client/public/picture/叽里呱啦说什么呢.jpg', import.meta.url)))

/** How far the pet list is scrolled. Its scrolling box has no role of its own, hence the class. */
const listScroll = (page: Page) => page.locator('.pull-refresh').first().evaluate((el) => Math.round(el.scrollTop))

/** Pets of the demo site, from the list the pet screen loads. */
async function listedPets(page: Page): Promise<PetRecord[]> {
  const listed = await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pets/list' && r.request().method() === 'GET')
  return ((await listed.json()) as { data: PetRecord[] }).data
}

describe('pet screens as a keeper walks them', () => {
  test('the list comes back to its sort and scroll after a detail; a failed load offers a retry', async () => {
    const page = await lumo.signedInPage('/pet')
    await expect(page.getByRole('article').first()).toBeVisibleSoon()
    const toolbar = page.getByRole('toolbar', { name: '排序与视图' })
    await toolbar.getByText('体重', { exact: true }).click()
    await toolbar.getByText('体重 ↑').click()
    await expect(toolbar.getByText('体重 ↓')).toBeVisibleSoon()

    await page.locator('.pull-refresh').first().evaluate((el) => el.scrollTo(0, 900))
    await expect.poll(() => listScroll(page)).toBe(900)
    // A card wholly on screen, so that tapping it does not scroll the list.
    const card = page.getByRole('article').filter({ has: page.getByRole('img', { name: '宠物图片' }) })
    const onScreen = await card.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => r.top > 140 && r.bottom < 700))
    const opened = card.nth(onScreen.indexOf(true))
    const openedTitle = await opened.locator('.pet-card__title').innerText()
    await opened.getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    await expect(page.getByText('基因档案')).toBeVisibleSoon()

    // Back by the browser, then by the detail's own back button: the same place both times.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pet')
    await expect(toolbar.getByText('体重 ↓')).toBeVisibleSoon()
    await expect.poll(() => listScroll(page)).toBe(900)
    await snap(page, 'list-back-from-detail')
    await opened.getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/pet')
    await expect.poll(() => listScroll(page)).toBe(900)
    expect(await opened.locator('.pet-card__title').innerText()).toBe(openedTitle)

    // Opened anew it starts over; when the service fails it says so and retries (without any
    // answer the list seen last is shown from the phone). The list's requests carry their page
    // and sort in the query, which a glob would not match.
    const listUrl = (url: URL) => url.pathname === '/api/pets/list'
    await page.route(listUrl, (route) => route.fulfill({ status: 500, body: '' }))
    await page.reload()
    await expect(page.getByText('加载失败，请重试')).toBeVisibleSoon()
    expect(await page.getByText('暂无宠物数据').count()).toBe(0)
    expect(await page.getByText('下面也没有了').count()).toBe(0)
    await snap(page, 'list-failed')
    await page.unroute(listUrl)
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('article').first()).toBeVisibleSoon()
    await expect(toolbar.getByText('体重', { exact: true })).toBeVisibleSoon()
  })

  test('a new pet with its birth day and parents: "查看" opens it, with its id, parents and the way to a parent', async () => {
    const page = await lumo.signedInPage('/pet')
    const pets = await listedPets(page)
    const father = pets.find((p) => p.subSpecies === 'BALL_PYTHON' && p.sex === 'MALE' && p.petState === 'IN_BREEDING')
    const mother = pets.find((p) => p.subSpecies === 'BALL_PYTHON' && p.sex === 'FEMALE' && p.petState === 'IN_BREEDING')
    expect(father && mother).toBeTruthy()

    await page.goto('/pet/add')
    await expect(page.getByRole('heading', { name: '宠物新增' })).toBeVisibleSoon()
    await page.getByRole('group', { name: '性别' }).getByRole('button', { name: '母', exact: true }).click()
    await page.getByPlaceholder('请输入宠物名字').fill('小满')
    const weight = page.getByLabel('体重（克）')
    await weight.fill('60')
    await weight.press('Enter')
    await page.getByRole('button', { name: '主类', exact: true }).click()
    await pickOption(page, '选择主类', '蛇类')
    await page.getByRole('button', { name: '子类', exact: true }).click()
    await pickOption(page, '选择子类', '球蟒')

    // The wheel starts at today and offers nothing later; an earlier day is picked.
    await page.getByRole('button', { name: '出生日期', exact: true }).click()
    const wheel = page.getByRole('dialog').filter({ hasText: '选择出生日期' })
    await expect(wheel).toBeVisibleSoon()
    const years = wheel.locator('.van-picker-column').first()
    const thisYear = String(new Date().getFullYear())
    expect(await years.locator('li').last().innerText()).toBe(thisYear)
    await snap(page, 'birth-wheel')
    // The wheel's items move by transform, so the tap goes to the item itself.
    await years.getByText(String(Number(thisYear) - 1), { exact: true }).dispatchEvent('click')
    await wheel.getByRole('button', { name: '确定' }).click()
    await wheel.waitFor({ state: 'hidden' })
    const birth = page.getByRole('button', { name: '出生日期', exact: true })
    await expect(birth.getByText(new RegExp(`^${Number(thisYear) - 1}-\\d{2}-\\d{2}$`))).toBeVisibleSoon()
    const birthDay = (await birth.innerText()).trim()

    await page.getByPlaceholder('请输入父本 ID').fill(father!.petId)
    await page.getByPlaceholder('请输入母本 ID').fill(mother!.petId)
    await page.getByRole('button', { name: '新增', exact: true }).click()
    const warning = page.getByRole('dialog').filter({ hasText: '提交确认' })
    const stored = page.getByRole('dialog').filter({ hasText: '「小满」已保存，现在查看吗？' })
    await expect(warning.or(stored)).toBeVisibleSoon()
    if (await warning.isVisible()) await warning.getByRole('button', { name: '继续提交' }).click()
    await expect(stored).toBeVisibleSoon()
    await snap(page, 'created-question')
    await stored.getByRole('button', { name: '查看' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    const petId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '')

    await expect(page.getByRole('region', { name: '基本信息' }).getByText(birthDay.replace(/-/g, '.'), { exact: true })).toBeVisibleSoon()
    await expect(page.getByText(petId, { exact: true })).toBeVisibleSoon()
    const parents = page.getByRole('region', { name: '亲本信息' })
    await parents.scrollIntoViewIfNeeded()
    await expect(parents.getByText('父本', { exact: true })).toBeVisibleSoon()
    await expect.poll(() => parents.getByRole('article').count()).toBe(2)
    await snap(page, 'detail-parents')

    // The copy button: the browser may refuse the clipboard; either way the keeper is told.
    await page.getByRole('button', { name: '复制', exact: true }).click()
    await expect(page.getByText(/^(已复制宠物 ID|复制失败，请长按 ID 手动复制)$/)).toBeVisibleSoon()

    // The father's card opens his detail; back leads to the new pet again.
    await parents.getByRole('article').first().click()
    await page.waitForURL((url) => url.pathname === `/pet/detail/${encodeURIComponent(father!.petId)}`)
    await expect(page.getByText(father!.petId, { exact: true })).toBeVisibleSoon()
    await page.goBack()
    await page.waitForURL((url) => url.pathname === `/pet/detail/${encodeURIComponent(petId)}`)
    // The form gave its place to the detail: one more step back leaves both.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => !url.pathname.startsWith('/pet/add'))
  })

  test('browser back twice while the leave question is open: one question, and the address follows the answer', async () => {
    const page = await lumo.signedInPage('/pet')
    await page.getByRole('article').first().getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    const detailPath = new URL(page.url()).pathname
    await page.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '编辑宠物' }).or(page.getByText('编辑宠物', { exact: true })).last().click()
    await page.waitForURL((url) => url.pathname === '/pet/add')
    const formAddress = page.url()
    await expect(page.getByRole('heading', { name: '编辑宠物' })).toBeVisibleSoon()
    await page.getByRole('button', { name: '+1', exact: true }).first().click()

    const question = page.getByRole('dialog').filter({ hasText: '有未保存的修改，确定退出吗？' })
    for (const answer of ['取消', '确定'] as const) {
      await browserBack(page)
      await expect(question).toBeVisibleSoon()
      await browserBack(page, 2)
      expect(await question.count()).toBe(1)
      await snap(page, `edit-back-twice-${answer === '取消' ? 'stay' : 'leave'}`)
      await question.getByRole('button', { name: answer }).click()
      await question.waitFor({ state: 'hidden' })
      if (answer === '取消') {
        await expect.poll(() => page.url()).toBe(formAddress)
        await expect(page.getByRole('heading', { name: '编辑宠物' })).toBeVisibleSoon()
      } else {
        await expect.poll(() => new URL(page.url()).pathname).toBe(detailPath)
        await expect(page.getByText('基因档案')).toBeVisibleSoon()
        expect(await page.getByRole('heading', { name: '编辑宠物' }).count()).toBe(0)
      }
    }
  })

  test('sharing offers the photo stored on the service next to the one on this phone', async () => {
    const page = await lumo.signedInPage('/pet')
    await page.getByRole('article').nth(2).getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '上传图片' }).or(page.getByText('上传图片', { exact: true })).last().click()
    await (await chooser).setFiles({ name: 'snake.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(page.locator('img[src*="/api/files/raw/"]').first()).toBeVisibleSoon(20_000)

    await page.getByRole('button', { name: '分享' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/share/'))
    await expect(page.getByText('本机共 1 张 · 云端 1 张 · 已选 0/9')).toBeVisibleSoon()
    await expect(page.getByRole('heading', { name: '云端图片' })).toBeVisibleSoon()
    // The tiles are named by file names the test does not know; their class finds them.
    const tiles = page.locator('.share-screen__tile')
    await tiles.last().click()
    await expect(page.getByRole('button', { name: '发送(1)' })).toBeVisibleSoon()
    await snap(page, 'share-with-service')
    // Outside the phone app there is no share sheet, and the keeper is told.
    await page.getByRole('button', { name: '发送(1)' }).click()
    await expect(page.getByText('当前环境不支持系统分享，请在手机 App 内使用')).toBeVisibleSoon()
  })
})
