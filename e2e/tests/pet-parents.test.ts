import { describe, expect, test } from 'vitest'
import type { PetRecord } from '@lumo/contract'
import { pickOption, snap, useLumo } from '../src/harness'

const lumo = useLumo()

/** Picks one option in the form's one-column picker and confirms it. */
describe('parents the service refuses', () => {
  test('a female typed as father and a leopard gecko as mother of a ball python: each refusal under its field, what was typed kept', async () => {
    // Ids appear nowhere on screen: they are read from the list the pet screen loads.
    const page = await lumo.signedInPage('/pet')
    const listed = await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pets/list' && r.request().method() === 'GET')
    const pets = ((await listed.json()) as { data: PetRecord[] | { content?: PetRecord[] } }).data
    const all = Array.isArray(pets) ? pets : (pets.content ?? [])
    const femalePython = all.find((p) => p.subSpecies === 'BALL_PYTHON' && p.sex === 'FEMALE')
    const gecko = all.find((p) => p.subSpecies === 'LEOPARD_GECKO' && p.sex === 'FEMALE')
    expect(femalePython && gecko).toBeTruthy()

    await page.goto('/pet/add')
    await expect(page.getByRole('heading', { name: '宠物新增' })).toBeVisibleSoon()
    await page.getByRole('group', { name: '性别' }).getByRole('button', { name: '公', exact: true }).click()
    const weight = page.getByLabel('体重（克）')
    await weight.fill('1300')
    await weight.press('Enter')
    await page.getByRole('button', { name: '主类', exact: true }).click()
    await pickOption(page, '选择主类', '蛇类')
    await page.getByRole('button', { name: '子类', exact: true }).click()
    await pickOption(page, '选择子类', '球蟒')
    await page.getByPlaceholder('请输入父本 ID').fill(femalePython!.petId)
    await page.getByPlaceholder('请输入母本 ID').fill(gecko!.petId)

    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pets/create')
    await page.getByRole('button', { name: '新增', exact: true }).click()
    expect(((await (await created).json()) as { code: number }).code).toBe(400)

    await expect(page.locator('[data-field="fatherId"]').getByText('这是母蛇，不能作为父本', { exact: true })).toBeVisibleSoon()
    await expect(page.locator('[data-field="motherId"]').getByText('母本与该宠物不是同一品种', { exact: true })).toBeVisibleSoon()
    await page.locator('[data-field="fatherId"]').scrollIntoViewIfNeeded()
    await snap(page, 'parents-refused')
    // The form keeps what was typed.
    expect(await page.getByPlaceholder('请输入父本 ID').inputValue()).toBe(femalePython!.petId)
  })
})
