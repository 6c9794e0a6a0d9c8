import { describe, expect, test } from 'vitest'
import { demoApiHeaders, snap, useLumo } from '../src/harness'

const lumo = useLumo()

describe('lineage, relatedness and growth', () => {
  test('two recorded generations: a grandparent tapped, full siblings paired on the calculator, an ancestor in the other site, three weighings on the curve', async () => {
    const page = await lumo.signedInPage('/pet/lineage')
    const headers = await demoApiHeaders(page)
    await expect(page.getByText('选择要溯源的动物')).toBeVisibleSoon()

    const create = async (payload: object): Promise<string> => {
      const body = { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', weight: 300, sourceType: 'SELF_BRED', ...payload }
      const answer = (await (await page.request.post('/api/pets/create', { headers, data: body })).json()) as { code: number; data: { petId: string } }
      expect(answer.code).toBe(200)
      return answer.data.petId
    }
    const grandfather = await create({ sex: 'MALE', petName: '祖父阿龙' })
    const grandmother = await create({ sex: 'FEMALE', petName: '祖母小雪' })
    const father = await create({ sex: 'MALE', petName: '父亲大白', fatherId: grandfather, motherId: grandmother })
    const mother = await create({ sex: 'FEMALE', petName: '母亲小橙' })
    const child = await create({ sex: 'FEMALE', petName: '幼蛇一号', fatherId: father, motherId: mother, birthDate: '2025-08-01' })
    const brother = await create({ sex: 'MALE', petName: '哥哥', fatherId: father, motherId: mother })

    await page.goto(`/pet/lineage/${child}`)
    await expect(page.getByText('祖父阿龙')).toBeVisibleSoon()
    await expect(page.getByText('母亲小橙')).toBeVisibleSoon()
    await snap(page, 'lineage-two-generations')
    await page.getByRole('button', { name: '放大' }).click()
    await snap(page, 'lineage-zoomed')

    await page.locator(`[data-pet-id="${grandfather}"]`).click()
    await page.waitForURL(new RegExp(`/pet/detail/${grandfather}$`))
    await page.goBack()
    await expect(page.getByText('祖母小雪')).toBeVisibleSoon()

    // The two full siblings picked as parents on the calculator, from the workbench as a keeper does.
    for (const id of [brother, child]) {
      await page.goto(`/pet/detail/${id}`)
      await page.getByRole('button', { name: '加入工作台' }).click()
      await expect(page.getByRole('button', { name: '移出工作台' })).toBeVisibleSoon()
    }
    await page.goto('/breeding/calculator')
    // The cards show species and sex (the two have no genes recorded): the brother is the male one.
    for (const [role, sex] of [['male', '公'], ['female', '母']] as const) {
      await page.locator(`[data-role="${role}"]`).getByRole('button', { name: '从工作台选' }).click()
      const sheet = page.getByRole('dialog').filter({ hasText: '从工作台选择' })
      await expect(sheet).toBeVisibleSoon()
      await sheet.locator('.wb-sheet__item').filter({ hasText: sex }).getByRole('button', { name: '选择', exact: true }).click()
      await sheet.waitFor({ state: 'hidden' })
    }
    const warning = page.getByText('近亲：同父同母 · 子代近交系数 25%')
    await expect(warning).toBeVisibleSoon()
    await warning.scrollIntoViewIfNeeded()
    await page.getByText('已带入母本基因，可直接修改').waitFor({ state: 'hidden' })
    await snap(page, 'calculator-full-siblings')

    // The grandmother moves to the other site: her node says where she is, and a tap offers to switch there.
    const me = (await (await page.request.get('/api/auth/me', { headers })).json()) as { data: { siteList: { siteName: string; siteProxyToken: string }[] } }
    const hatchery = me.data.siteList.find((s) => s.siteName === '二号孵化室')!.siteProxyToken
    const moved = (await (await page.request.post('/api/staging/create', { headers: { ...headers, 'x-site-token': hatchery }, data: { petId: grandmother, reason: 'MANUAL' } })).json()) as { code: number }
    expect(moved.code).toBe(200)
    await page.goto(`/pet/lineage/${child}`)
    const grandmotherNode = page.locator(`[data-pet-id="${grandmother}"]`)
    await expect(grandmotherNode.getByText('在「二号孵化室」')).toBeVisibleSoon()
    await snap(page, 'lineage-other-site')
    await grandmotherNode.click()
    const question = page.getByRole('dialog').filter({ hasText: '该宠物属于「二号孵化室」，是否切换到该站点后查看？' })
    await expect(question).toBeVisibleSoon()
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe(`/pet/lineage/${child}`)
    await grandmotherNode.click()
    await question.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(new RegExp(`/pet/detail/${grandmother}$`))
    await expect(page.getByText('已切换到：二号孵化室')).toBeVisibleSoon()
    await expect(page.getByText(grandmother, { exact: true })).toBeVisibleSoon()
    await question.waitFor({ state: 'hidden' })
    await page.getByText('已切换到：二号孵化室').waitFor({ state: 'hidden' })
    await snap(page, 'lineage-other-site-detail')
    // Back on the lineage, now seen from the other site: the rest of the family lives in the first one.
    await page.goBack()
    await expect(page.locator(`[data-pet-id="${child}"]`).getByText('在「一号繁育场」')).toBeVisibleSoon()
    expect(await grandmotherNode.getByText(/在「/).count()).toBe(0)

    // Three weighings of the child: three points on its curve with its gain a month, the corn snake's band at its age.
    for (const [behaviorTime, weight] of [['2026-01-05 09:00:00', 40], ['2026-02-05 09:00:00', 55], ['2026-03-05 09:00:00', 72]] as const) {
      const answer = (await (await page.request.post('/api/behaviors/create', { headers, data: { petId: child, behaviorType: 'WEIGHT', behaviorTime, weight } })).json()) as { code: number }
      expect(answer.code).toBe(200)
    }
    await page.goto(`/pet/growth?petIds=${child},${brother}`)
    const row = page.locator(`[data-pet-id="${child}"]`)
    await expect(row.getByText('3 次称重')).toBeVisibleSoon()
    await expect(row.getByText(/^\+16\.\d g\/月$/)).toBeVisibleSoon()
    await expect(page.locator('.growth__chart canvas')).toBeVisibleSoon()
    await expect(page.getByText(/阴影为同种按月龄的常见体重范围/)).toBeVisibleSoon()
    // The brother has no birth date: his row says what the band needs.
    await expect(page.locator(`[data-pet-id="${brother}"]`).getByText('填写出生日期后可显示同种常见体重范围')).toBeVisibleSoon()
    await snap(page, 'growth-three-weights')
  })
  test('a clutch compared from its pairing: the first five hatchlings on one chart, one band for the clutch, back to the pairing', async () => {
    const page = await lumo.signedInPage('/pet/lineage')
    const headers = await demoApiHeaders(page)
    const post = async <T>(url: string, data: object): Promise<T> => {
      const answer = (await (await page.request.post(url, { headers, data })).json()) as { code: number; data: T }
      expect(answer.code, url).toBe(200)
      return answer.data
    }
    const parent = (sex: string) => post<{ petId: string }>('/api/pets/create', { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', weight: 400, sourceType: 'SELF_BRED', sex })
    const [male, female] = [(await parent('MALE')).petId, (await parent('FEMALE')).petId]
    const { pairingId } = await post<{ pairingId: string }>('/api/breeding/pairings', { maleId: male, femaleId: female, pairedFrom: '2026-03-01' })
    const { clutchId } = await post<{ clutchId: string }>('/api/breeding/clutches', { pairingId, layDate: '2026-04-10', eggCount: 7, fertileCount: 7, slugCount: 0, incubationTemp: 28 })
    const { petIds } = await post<{ petIds: string[] }>(`/api/breeding/clutches/${clutchId}/hatch`, { hatchDate: '2026-06-07', hatchedCount: 7 })
    for (const [i, id] of petIds.slice(0, 3).entries()) {
      for (const [day, grams] of [['2026-07-01', 9 + i], ['2026-09-01', 30 + 4 * i]] as const) {
        await post('/api/behaviors/create', { petId: id, behaviorType: 'WEIGHT', behaviorTime: `${day} 09:00:00`, weight: grams })
      }
    }

    await page.goto(`/breeding/pairings/${pairingId}`)
    await page.getByRole('button', { name: '成长对比' }).click()
    await page.waitForURL((url) => url.pathname === '/pet/growth')
    await expect(page.getByText('共 7 只，一次最多对比 5 只，已显示前 5 只')).toBeVisibleSoon()
    await expect(page.locator('.growth__chart canvas')).toBeVisibleSoon()
    expect(await page.locator('.growth__row').count()).toBe(5)
    await expect(page.getByText('同龄 常见上限', { exact: false })).toBeVisibleSoon()
    await snap(page, 'growth-clutch')
    await page.goBack()
    await expect(page.getByRole('button', { name: '成长对比' })).toBeVisibleSoon()
  })
})
