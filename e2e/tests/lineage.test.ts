import { describe, expect, test } from 'vitest'
import { snap, useLumo } from '../src/harness'

const lumo = useLumo()

describe('lineage and growth', () => {
  test('the lineage of an animal with two recorded generations: tapping a grandparent opens it', async () => {
    const page = await lumo.signedInPage('/pet/lineage')
    const listed = await page.waitForRequest((r) => new URL(r.url()).pathname === '/api/pets/list')
    const { authorization, 'x-site-token': siteToken } = listed.headers()
    const headers = { authorization, 'x-site-token': siteToken }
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
    const child = await create({ sex: 'FEMALE', petName: '幼蛇一号', fatherId: father, motherId: mother })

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

    // Pairing the two full siblings' parents' children: a brother and sister of the same parents warn.
    const brother = await create({ sex: 'MALE', petName: '哥哥', fatherId: father, motherId: mother })
    const kin = (await (await page.request.get(`/api/breeding/relatedness?maleId=${brother}&femaleId=${child}`, { headers })).json()) as { data: { inbreedingCoefficient: number; relation: string } }
    expect(kin.data).toMatchObject({ inbreedingCoefficient: 0.25, relation: '近亲：同父同母' })

    // Three weighings of the child: three points on its curve, with its gain a month.
    for (const [behaviorTime, weight] of [['2026-01-05 09:00:00', 40], ['2026-02-05 09:00:00', 55], ['2026-03-05 09:00:00', 72]] as const) {
      const answer = (await (await page.request.post('/api/behaviors/create', { headers, data: { petId: child, behaviorType: 'WEIGHT', behaviorTime, weight } })).json()) as { code: number }
      expect(answer.code).toBe(200)
    }
    await page.goto(`/pet/growth?petIds=${child},${brother}`)
    const row = page.locator(`[data-pet-id="${child}"]`)
    await expect(row.getByText('3 次称重')).toBeVisibleSoon()
    await expect(row.getByText(/^\+16\.\d g\/月$/)).toBeVisibleSoon()
    await expect(page.locator('.growth__chart canvas')).toBeVisibleSoon()
    await snap(page, 'growth-three-weights')
  })
})
