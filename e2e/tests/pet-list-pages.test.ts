import { describe, expect, test } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { PET_LIST_TOTAL_HEADER } from '@lumo/contract'
import { snap, useLumo } from '../src/harness'

const lumo = useLumo()

const isListRequest = (r: Request) => new URL(r.url()).pathname === '/api/pets/list' && r.method() === 'GET'
const query = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams)

/** Adds pets to the signed-in keeper's site through the service, with the headers the app itself sends. */
async function addPets(page: Page, headers: Record<string, string>, count: number): Promise<void> {
  const sent = { authorization: headers.authorization, ...Object.fromEntries(Object.entries(headers).filter(([k]) => k.startsWith('x-'))) }
  for (let i = 1; i <= count; i++) {
    const reply = await page.request.post('/api/pets/create', {
      headers: sent,
      data: { petState: 'IN_BREEDING', sex: i % 2 ? 'MALE' : 'FEMALE', mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED', petName: `批量${i}`, weight: 100 + i },
    })
    const text = await reply.text()
    expect(reply.ok(), text).toBe(true)
    expect((JSON.parse(text) as { code: number }).code, text).toBe(200)
  }
}

describe('the pet list on a site of more than one page', () => {
  test('scrolling loads the second page; the weight sort is asked of the service and pages too', async () => {
    const page = await lumo.signedInPage('/pet')
    const first = await page.waitForRequest(isListRequest)
    const total = Number((await (await first.response())!.allHeaders())[PET_LIST_TOTAL_HEADER])
    // Enough pets for a full first page and some of a third.
    await addPets(page, first.headers(), Math.max(0, 110 - total))

    await page.reload()
    const cards = page.getByRole('article')
    const toEnd = () => page.locator('.pull-refresh').first().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards.first()).toBeVisibleSoon()
    await expect(page.getByRole('region', { name: '宠物统计' }).getByText(String(Math.max(total, 110)), { exact: true }).first()).toBeVisibleSoon()
    expect(await cards.count()).toBe(50)
    expect(await page.getByText('下面也没有了').count()).toBe(0)

    // Without network the next page says so, keeps what is shown, and comes on a tap once it is back.
    const secondPage = (r: Request) => isListRequest(r) && query(r).pageNum === '2'
    const secondPageUrl = (url: URL) => url.pathname === '/api/pets/list' && url.searchParams.get('pageNum') === '2'
    await page.route(secondPageUrl, (route) => route.abort())
    await toEnd()
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisibleSoon()
    expect(await cards.count()).toBe(50)
    await toEnd()
    await snap(page, 'list-next-page-failed')
    await page.unroute(secondPageUrl)

    const second = page.waitForRequest(secondPage)
    await page.getByRole('button', { name: '加载失败，点击重试' }).click()
    expect(query(await second)).toMatchObject({ pageSize: '50', sort: 'time' })
    await expect.poll(() => cards.count()).toBe(100)
    await snap(page, 'list-second-page')

    const toolbar = page.getByRole('toolbar', { name: '排序与视图' })
    const byWeight = page.waitForRequest((r) => isListRequest(r) && query(r).sort === 'weight')
    await toolbar.getByText('体重', { exact: true }).click()
    expect(query(await byWeight)).toMatchObject({ pageNum: '1', pageSize: '50', order: 'asc' })
    await expect(toolbar.getByText('体重 ↑')).toBeVisibleSoon()
    await expect.poll(() => cards.count()).toBe(50)

    // Heaviest first, then the further pages in the same sort, down to the end of the list.
    const descending = page.waitForRequest((r) => isListRequest(r) && query(r).order === 'desc')
    await toolbar.getByText('体重 ↑').click()
    expect(query(await descending)).toMatchObject({ pageNum: '1', sort: 'weight' })
    await expect(toolbar.getByText('体重 ↓')).toBeVisibleSoon()
    for (let i = 0; i < 4 && (await page.getByText('下面也没有了').count()) === 0; i++) {
      await toEnd()
      await page.waitForTimeout(300)
    }
    await expect(page.getByText('下面也没有了')).toBeVisibleSoon()
    expect(await cards.count()).toBe(Math.max(total, 110))
    await toEnd()
    await snap(page, 'list-weight-end')
  })
})
