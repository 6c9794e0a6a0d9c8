import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import type { PetRecord } from '@lumo/contract'
import { snap, useLumo } from '../src/harness'

const lumo = useLumo()

/** A simple sheet as keepers keep one: two good animals, one without its sex, one with a gene nobody knows. */
const SHEET = ['名字,物种,性别,基因,体重,出生日期', '导入一号,球蟒,公,蜡笔,1100,2023-04-01', '没性别,球蟒,,,900,', '导入二号,玉米蛇,母,白化,320,2024/7/2', '怪基因,球蟒,母,独角兽,800,'].join('\n')

describe('the archive as a spreadsheet', () => {
  test('export the archive; import a sheet with two bad rows, read the errors, confirm and find the good rows', async () => {
    const page = await lumo.signedInPage('/pet')
    await page.getByRole('toolbar', { name: '排序与视图' }).getByRole('button', { name: '导入导出' }).click()
    await page.waitForURL('**/pet/archive')
    await expect(page.getByRole('heading', { name: '导出档案' })).toBeVisibleSoon()
    await snap(page, 'archive-screen')

    const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()])
    expect(csv.suggestedFilename()).toMatch(/^宠物档案-\d{4}-\d{2}-\d{2}\.csv$/)
    const text = readFileSync((await csv.path()) as string)
    expect(text.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    expect(text.toString('utf8')).toContain('宠物ID,宠物码,名字,主类,物种,性别')
    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 Excel' }).click()])
    expect(xlsx.suggestedFilename()).toMatch(/\.xlsx$/)

    await page.getByLabel('选择 CSV 文件').setInputFiles({ name: '我的蛇.csv', mimeType: 'text/csv', buffer: Buffer.from(SHEET, 'utf8') })
    const preview = page.getByLabel('导入预览')
    await expect(preview.getByText('共 4 行，可导入 2 行，2 行有误')).toBeVisibleSoon()
    await expect(preview.getByText('第 3 行 · 没性别 · 球蟒')).toBeVisibleSoon()
    await expect(preview.getByText('请选择性别')).toBeVisibleSoon()
    await expect(preview.getByText('第 5 行 · 怪基因 · 球蟒')).toBeVisibleSoon()
    await expect(preview.getByText('未知基因「独角兽」')).toBeVisibleSoon()
    await snap(page, 'archive-preview')

    await preview.getByRole('button', { name: '确认导入 2 只宠物' }).click()
    await expect(page.getByRole('status').getByText('已导入 2 只宠物，2 行有误未导入')).toBeVisibleSoon()
    await snap(page, 'archive-result')

    // The list loads again with the two new animals first (cards show species and genes, not names).
    const [listed] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pets/list' && r.request().method() === 'GET'),
      page.getByRole('button', { name: '查看宠物列表' }).click(),
    ])
    const pets = ((await listed.json()) as { data: PetRecord[] }).data
    expect(pets.slice(0, 2).map((p) => p.petName).sort()).toEqual(['导入一号', '导入二号'])
    expect(pets.some((p) => p.petName === '没性别' || p.petName === '怪基因')).toBe(false)
    await expect(page.getByRole('article').first()).toBeVisibleSoon()
    await snap(page, 'archive-list-after')
  })

  test('without network the screen says so and keeps nothing half done; back returns to the list', async () => {
    const page = await lumo.signedInPage('/pet')
    await page.getByRole('button', { name: '导入导出' }).click()
    await page.waitForURL('**/pet/archive')
    await page.context().setOffline(true)
    await page.getByRole('button', { name: '导出 Excel' }).click()
    await expect(page.getByText('网络错误，请检查网络连接')).toBeVisibleSoon()
    await page.getByLabel('选择 CSV 文件').setInputFiles({ name: 'a.csv', mimeType: 'text/csv', buffer: Buffer.from(SHEET, 'utf8') })
    await expect(page.getByRole('button', { name: '选择 CSV 文件' }).or(page.getByRole('button', { name: '重新选择文件' }))).toBeVisibleSoon()
    expect(await page.getByLabel('导入预览').count()).toBe(0)
    await snap(page, 'archive-offline')
    await page.context().setOffline(false)

    // A file the service refuses as a whole is named under the picker.
    await page.getByLabel('选择 CSV 文件').setInputFiles({ name: 'b.csv', mimeType: 'text/csv', buffer: Buffer.from('名字,性别\n阿黄,公\n', 'utf8') })
    await expect(page.getByRole('alert').getByText('无法识别表头：至少需要「物种」或「主类」列')).toBeVisibleSoon()

    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/pet')
  })
})
