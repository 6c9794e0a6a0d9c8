import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { PetRecord } from '@lumo/contract'
import { demoApiHeaders, pickOption, snap, useLumo } from '../src/harness'

const lumo = useLumo()

/** The pets of the demo site, as the service lists them (ids appear nowhere on screen). */
async function sitePets(page: Page): Promise<PetRecord[]> {
  const reply = await page.request.get('/api/pets/list', { headers: await demoApiHeaders(page) })
  const data = ((await reply.json()) as { data: PetRecord[] | { content?: PetRecord[] } }).data
  return Array.isArray(data) ? data : (data.content ?? [])
}

/** Waits until a smooth scroll has come to rest (the page's offset unchanged over a few frames). */
async function scrollSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = -1
        let still = 0
        const step = () => {
          still = window.scrollY === last ? still + 1 : 0
          last = window.scrollY
          if (still >= 5) done()
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
}

async function chooseCornSnake(page: Page): Promise<void> {
  await page.getByPlaceholder('请选择主类').click()
  await pickOption(page, '选择主类', '蛇类')
  await page.getByPlaceholder('请选择子类').click()
  await pickOption(page, '选择子类', '玉米蛇')
}

/** The parent panels have no accessible name of their own; they are the sections marked with their role. */
const parent = (page: Page, role: 'male' | 'female'): Locator => page.locator(`[data-role="${role}"]`)

/** Adds a basic or het gene to a parent through the gene picker. */
async function addGene(page: Page, role: 'male' | 'female', kind: '基础基因' | 'Het基因', gene: string): Promise<void> {
  await parent(page, role).getByRole('button', { name: `＋ 添加${kind}` }).click()
  const sheet = page.getByRole('dialog').filter({ hasText: `选择${kind}` })
  await expect(sheet).toBeVisibleSoon()
  await sheet.getByRole('button', { name: gene, exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

const addHet = (page: Page, role: 'male' | 'female', gene: string) => addGene(page, role, 'Het基因', gene)
const addBasic = (page: Page, role: 'male' | 'female', gene: string) => addGene(page, role, '基础基因', gene)

/** Adds a possible het with the sheet's preset chance (66%), found by `search` when given. */
async function addPossibleHet(page: Page, role: 'male' | 'female', gene: string, search?: string): Promise<void> {
  await parent(page, role).getByRole('button', { name: '＋ 添加PH基因' }).click()
  const sheet = page.getByRole('dialog').filter({ hasText: '选择PH基因' })
  await expect(sheet).toBeVisibleSoon()
  if (search) {
    await sheet.getByRole('searchbox').fill(search)
    await snap(page, 'calculator-ph-search')
  }
  await sheet.getByRole('button', { name: gene, exact: true }).click()
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

describe('gene calculator', () => {
  test('Amel het × Amel het for corn snakes: 1/2 het, 1/4 visual, 1/4 wild, each with its fraction', async () => {
    const page = await lumo.signedInPage('/breeding/calculator')
    await expect(page.getByRole('heading', { name: '基因计算器' })).toBeVisibleSoon()
    await chooseCornSnake(page)
    await addHet(page, 'male', '白化')
    await addHet(page, 'female', '白化')
    await snap(page, 'calculator-parents')

    await page.getByRole('button', { name: '计算子代概率' }).click()
    await expect(page.getByText('共 3 种组合')).toBeVisibleSoon()
    const heads = page.locator('.outcome__prob')
    expect(await heads.allTextContents()).toEqual(['1/2 · 50.0%', '1/4 · 25.0%', '1/4 · 25.0%'])
    await scrollSettled(page)
    await snap(page, 'calculator-results')
  })

  test('66% possible het × 66% possible het Amel: 1/9 visual, with the shorthand notice', async () => {
    const page = await lumo.signedInPage('/breeding/calculator')
    await expect(page.getByRole('heading', { name: '基因计算器' })).toBeVisibleSoon()
    await chooseCornSnake(page)
    await addPossibleHet(page, 'male', '白化')
    // Found by its English trade name, whatever the case.
    await addPossibleHet(page, 'female', '白化', 'AMEL')
    for (const role of ['male', 'female'] as const) await expect(parent(page, role).getByText('白化 (66%)')).toBeVisibleSoon()
    await snap(page, 'calculator-possible-hets')

    await page.getByRole('button', { name: '计算子代概率' }).click()
    await expect(page.getByText('共 3 种组合')).toBeVisibleSoon()
    expect(await page.locator('.outcome__prob').allTextContents()).toEqual(['4/9 · 44.4%', '4/9 · 44.4%', '1/9 · 11.1%'])
    expect(await page.locator('.result__notices').textContent()).toContain('2/3')
    await page.locator('.outcome__head').last().click()
    await expect(page.locator('.outcome').last().getByText('白化', { exact: true })).toBeVisibleSoon()
    await scrollSettled(page)
    await snap(page, 'calculator-possible-het-results')

    // A possible het holds its locus: Amel itself cannot be added beside it.
    await parent(page, 'male').getByRole('button', { name: '＋ 添加基础基因' }).click()
    const basic = page.getByRole('dialog').filter({ hasText: '选择基础基因' })
    await expect(basic.getByRole('button', { name: '白化', exact: true })).toHaveAttributeSoon('aria-disabled', 'true')
  })

  test('Snow × Snow corn: the outcome reads as the Snow combination, its genes in smaller text', async () => {
    const page = await lumo.signedInPage('/breeding/calculator')
    await expect(page.getByRole('heading', { name: '基因计算器' })).toBeVisibleSoon()
    await chooseCornSnake(page)
    for (const role of ['male', 'female'] as const) {
      await addBasic(page, role, '白化')
      await addBasic(page, role, '缺红')
    }
    await page.getByRole('button', { name: '计算子代概率' }).click()
    await expect(page.getByText('共 1 种组合')).toBeVisibleSoon()
    expect(await page.locator('.outcome__trade').textContent()).toBe('雪白')
    expect(await page.locator('.outcome__trade-genes').textContent()).toBe('白化 · 缺红')
    await scrollSettled(page)
    await snap(page, 'calculator-trade-name')
  })

  test('a female brought in from the workbench takes over her genes and the species', async () => {
    const page = await lumo.signedInPage('/pet')
    const pets = await sitePets(page)
    const mother = pets.find((p) => p.subSpecies === 'CORN_SNAKE' && p.sex === 'FEMALE' && p.petState === 'IN_BREEDING' && p.genes?.includes('缺红'))
    expect(mother).toBeTruthy()
    await page.goto(`/pet/detail/${encodeURIComponent(mother!.petId)}`)
    await page.getByRole('button', { name: '加入工作台' }).click()
    await expect(page.getByRole('button', { name: '移出工作台' })).toBeVisibleSoon()

    await page.goto('/breeding/calculator')
    await parent(page, 'female').getByRole('button', { name: '从工作台选' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '从工作台选择' })
    await expect(sheet).toBeVisibleSoon()
    await sheet.getByRole('button', { name: '选择', exact: true }).first().click()
    await expect(page.getByText('已带入母本基因，可直接修改')).toBeVisibleSoon()
    await sheet.waitFor({ state: 'hidden' })
    expect(await page.getByPlaceholder('请选择子类').inputValue()).toBe('玉米蛇')
    await expect(parent(page, 'female').getByText('缺红', { exact: true })).toBeVisibleSoon()
    await snap(page, 'calculator-workbench')

    // The father wild type: the pairing can be computed at once.
    await parent(page, 'male').getByRole('button', { name: '原色' }).click()
    await page.getByRole('button', { name: '计算子代概率' }).click()
    await expect(page.getByText('共 2 种组合')).toBeVisibleSoon()
    await scrollSettled(page)
    await snap(page, 'calculator-workbench-results')
  })
})

describe('breeding recommendation', () => {
  test('a target, generate, expand a pair, load more; an animal opened and the same list back where it was', async () => {
    const page = await lumo.signedInPage('/breeding/recommend')
    await expect(page.getByRole('heading', { name: '繁育推荐' })).toBeVisibleSoon()
    await chooseCornSnake(page)
    await page.getByRole('button', { name: '＋ 添加基础基因' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '选择基础基因' })
    await expect(sheet).toBeVisibleSoon()
    await sheet.getByRole('button', { name: '白化', exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect(page.getByText('目标位点（1/10）：')).toBeVisibleSoon()
    await snap(page, 'recommend-target')

    await page.getByRole('button', { name: '生成繁育推荐（1 位点）' }).click()
    await expect(page.getByRole('heading', { name: '推荐结果' })).toBeVisibleSoon()
    const cards = page.getByRole('article')
    // The first pair comes expanded.
    await expect(cards.first().getByRole('button', { name: '收起明细' })).toBeVisibleSoon()
    await expect(cards.first().getByText('子代明细')).toBeVisibleSoon()
    await scrollSettled(page)
    await snap(page, 'recommend-results')

    // Expanding the second closes the first.
    await cards.nth(1).getByRole('button', { name: '展开子代明细' }).click()
    await expect(cards.nth(1).getByRole('button', { name: '收起明细' })).toBeVisibleSoon()
    await expect(cards.first().getByRole('button', { name: '展开子代明细' })).toBeVisibleSoon()
    await scrollSettled(page)
    await snap(page, 'recommend-expanded')

    const more = page.getByRole('button', { name: /^加载更多（还有 \d+ 对）$/ })
    await expect(more).toBeVisibleSoon()
    const before = await cards.count()
    await more.click()
    await expect.poll(() => cards.count()).toBeGreaterThan(before)
    const loaded = await cards.count()
    await snap(page, 'recommend-more')

    // Open the female of the second pair, then come back.
    const second = cards.nth(1)
    await second.scrollIntoViewIfNeeded()
    await scrollSettled(page)
    const scrolled = await page.evaluate(() => window.scrollY)
    expect(scrolled).toBeGreaterThan(0)
    await second.getByRole('button', { name: /^查看.+的宠物详情$/ }).last().click()
    await page.waitForURL(/\/pet\/detail\//)
    await expect(page.getByRole('heading', { name: '宠物详情' })).toBeVisibleSoon()
    await snap(page, 'recommend-pet-detail')
    await page.getByRole('button', { name: '返回' }).first().click()
    await page.waitForURL((url) => url.pathname === '/breeding/recommend')
    await expect(cards.nth(1).getByRole('button', { name: '收起明细' })).toBeVisibleSoon()
    expect(await cards.count()).toBe(loaded)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled)
    await snap(page, 'recommend-back')

    // Anywhere else, and the screen starts empty next time.
    await page.getByRole('button', { name: '返回' }).first().click()
    const leave = page.getByRole('dialog').filter({ hasText: '离开繁育推荐' })
    await expect(leave).toBeVisibleSoon()
    await snap(page, 'recommend-leave')
    await leave.getByRole('button', { name: '清空并离开' }).click()
    await page.waitForURL((url) => url.pathname !== '/breeding/recommend')
    await page.goto('/breeding/recommend')
    await expect(page.getByText('请先选择物种和子类')).toBeVisibleSoon()
    expect(await cards.count()).toBe(0)
  })
})
