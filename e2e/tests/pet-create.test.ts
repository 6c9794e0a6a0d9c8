import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pickOption, snap, useLumo } from '../src/harness'

/** One keeper's phone for both flows: the second edits the pet the first created. */
let page: Page

const lumo = useLumo()

/** A bottom sheet of the app, found by its heading. */
function sheet(p: Page, title: string): Locator {
  return p.getByRole('dialog').filter({ has: p.getByRole('heading', { name: title, exact: true }) })
}

/** Picks one option in the form's one-column picker and confirms it. */
function parentBlock(p: Page, side: 'fatherId' | 'motherId'): Locator {
  // The two parent blocks hold the same buttons and carry no label of their own.
  return p.locator(`[data-field="${side}"]`)
}

/** The parents and the cell's area picked while creating, checked again in the detail and the edit form. */
const picked = { fatherId: '', motherId: '', cellArea: '' }

/** Presses 返回 three times on a changed form, answering "取消" each time: it asks every time and stays. */
async function refuseLeavingThrice(p: Page, heading: string, shot: string): Promise<void> {
  const address = p.url()
  const question = p.getByRole('dialog').filter({ hasText: '有未保存的修改，确定退出吗？' })
  for (let press = 0; press < 3; press += 1) {
    await p.getByRole('button', { name: '返回' }).click()
    await expect(question).toBeVisibleSoon()
    if (press === 2) await snap(p, shot)
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    await expect.poll(() => p.url()).toBe(address)
    await expect(p.getByRole('heading', { name: heading })).toBeVisibleSoon()
  }
}

describe('creating and editing a pet', () => {
  test('create a ball python with genes, both parents and a cell, through the warnings, and find it in the list and its detail', async () => {
    page = await lumo.signedInPage('/pet')

    // A male ball python onto the workbench, to be picked as the father (the service takes a
    // parent of the pet's own species only).
    const male = page
      .getByRole('article')
      .filter({ has: page.getByText('公', { exact: true }) })
      .filter({ has: page.getByText('球蟒', { exact: true }) })
      .first()
    await expect(male).toBeVisibleSoon()
    await male.getByRole('button', { name: '加入工作台' }).click()
    await expect(page.getByText('已加入工作台')).toBeVisibleSoon()

    await page.goto('/pet/add')
    await expect(page.getByRole('heading', { name: '宠物新增' })).toBeVisibleSoon()
    await expect(page.getByRole('button', { name: '新增', exact: true })).toBeVisibleSoon()

    // Basic information and species.
    await page.getByRole('group', { name: '性别' }).getByRole('button', { name: '母', exact: true }).click()
    await page.getByPlaceholder('请输入宠物名字').fill('小黄蜂')
    const weight = page.getByLabel('体重（克）')
    await weight.fill('30')
    await weight.press('Enter')
    await expect.poll(() => weight.inputValue()).toBe('30.0')
    await page.getByRole('button', { name: '主类', exact: true }).click()
    await pickOption(page, '选择主类', '蛇类')
    await page.getByRole('button', { name: '子类', exact: true }).click()
    await pickOption(page, '选择子类', '球蟒')

    // Typed data is never lost without asking, however often 返回 is pressed.
    await refuseLeavingThrice(page, '宠物新增', 'create-leave-question')
    await expect.poll(() => weight.inputValue()).toBe('30.0')

    // Genes: a combination, then a basic gene and a het gene from the picker. The combination's
    // allele groups are taken, so the picker refuses their genes.
    await page.getByRole('button', { name: '组合基因名称' }).click()
    await pickOption(page, '选择组合基因', '大黄蜂')
    const combination = page.getByRole('button', { name: '组合基因名称' })
    await expect(combination.getByText('大黄蜂', { exact: true })).toBeVisibleSoon()
    await page.getByRole('button', { name: '＋ 添加基础基因' }).click()
    const basic = sheet(page, '选择基础基因')
    await expect(basic).toBeVisibleSoon()
    const spider = basic.getByRole('button', { name: '蜘蛛', exact: true })
    await expect(spider).toHaveAttributeSoon('aria-disabled', 'true')
    // An unavailable gene still answers a tap with the reason; the driver's click waits for an
    // enabled element, so the tap is sent as the event itself.
    await spider.dispatchEvent('click')
    await expect(page.getByText('该基因与基因名称中的"大黄蜂"属于同一等位基因组，不能同时选择')).toBeVisibleSoon()
    await snap(page, 'create-basic-picker')
    await basic.getByRole('button', { name: '恩奇', exact: true }).click()
    await basic.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '＋ 添加Het基因' }).click()
    const het = sheet(page, '选择Het基因')
    await expect(het).toBeVisibleSoon()
    await het.getByRole('button', { name: '白化', exact: true }).click()
    await het.waitFor({ state: 'hidden' })
    await expect(page.getByRole('list', { name: '基础基因列表' }).getByText('恩奇', { exact: true })).toBeVisibleSoon()
    await expect(page.getByRole('list', { name: 'Het 基因列表' }).getByText('白化', { exact: true })).toBeVisibleSoon()
    await expect(page.getByText('已填写基因信息，将按「基因已确认」保存')).toBeVisibleSoon()

    // Consigned, without a source id: a warning of its own besides the low weight.
    await page.getByRole('button', { name: '来源类型' }).click()
    await pickOption(page, '选择来源类型', '寄售')
    await expect(page.getByPlaceholder('请输入来源 ID')).toBeVisibleSoon()

    // Father from the workbench.
    await parentBlock(page, 'fatherId').getByRole('button', { name: '工作台选择' }).click()
    const bench = sheet(page, '从工作台选择')
    await expect(bench).toBeVisibleSoon()
    await bench.getByRole('button', { name: '选择', exact: true }).first().click()
    await bench.waitFor({ state: 'hidden' })
    const fatherInput = page.getByPlaceholder('请输入父本 ID')
    await expect(parentBlock(page, 'fatherId').getByText('来自工作台 · 点击卡片重新选择')).toBeVisibleSoon()
    picked.fatherId = await fatherInput.inputValue()
    expect(picked.fatherId).not.toBe('')
    expect(await fatherInput.getAttribute('readonly')).not.toBeNull()

    // Mother from the grid: empty cells and males are refused, a female is taken.
    await parentBlock(page, 'motherId').getByRole('button', { name: '格子选择' }).click()
    const grid = sheet(page, '选择母本')
    // The grid's cells have no role, and whether a cell holds a pet shows only in its classes.
    await expect(grid.locator('[data-cell-id]')).toBeVisibleSoon()
    const confirmGrid = grid.getByRole('button', { name: '确定' })
    expect(await confirmGrid.isDisabled()).toBe(true)
    const emptyCell = grid.locator('[data-cell-id]:not(.has-pet):not(.is-part):not(.is-merged)').first()
    const emptyCellId = (await emptyCell.getAttribute('data-cell-id')) ?? ''
    expect(emptyCellId).toMatch(/^CELL_[A-Za-z0-9]{8}$/)
    // The area switch is named by the area it shows, so it is found by its place in the header.
    picked.cellArea = (await grid.locator('.cell-picker__area-name').textContent())?.trim() ?? ''
    await emptyCell.click()
    await expect(page.getByText('请选择有宠物的格子')).toBeVisibleSoon()
    const females = grid.locator('[data-cell-id].has-pet:not([aria-disabled])')
    const refused = grid.locator('[data-cell-id].has-pet[aria-disabled="true"]')
    expect(await refused.count()).toBeGreaterThan(0)
    await refused.first().click()
    await expect(page.getByText(/^(这是公蛇，不能作为母本|性别未知，不能作为母本)$/)).toBeVisibleSoon()
    expect(await confirmGrid.isDisabled()).toBe(true)
    // A female ball python: the area holds other species too, and a tapped cell shows its pet.
    const femaleCount = await females.count()
    for (let i = 0; i < femaleCount; i++) {
      await females.nth(i).click()
      await expect(grid.getByRole('article')).toBeVisibleSoon()
      if ((await grid.getByRole('article').getByText('球蟒', { exact: true }).count()) > 0) break
    }
    await expect(grid.getByRole('article').getByText('球蟒', { exact: true })).toBeVisibleSoon()
    await snap(page, 'create-mother-grid')
    await confirmGrid.click()
    await grid.waitFor({ state: 'hidden' })
    const motherInput = page.getByPlaceholder('请输入母本 ID')
    await expect(parentBlock(page, 'motherId').getByText('来自格子 · 点击卡片重新选择')).toBeVisibleSoon()
    picked.motherId = await motherInput.inputValue()
    expect(picked.motherId).not.toBe('')
    expect(picked.motherId).not.toBe(picked.fatherId)

    // Below the species' range and consigned without a source id: both warnings in one
    // confirmation, one per line. "取消" keeps everything as it was.
    const submit = page.getByRole('button', { name: '新增', exact: true })
    const confirm = page.getByRole('dialog').filter({ hasText: '提交确认' })
    const sourceWarning = '来源类型为非自繁，但未填写来源ID，是否确认提交？'
    await submit.click()
    await expect(confirm).toBeVisibleSoon()
    // The message has no role of its own; its lines are read whole to see nothing else is asked.
    const lines = (await confirm.locator('.van-dialog__message').innerText()).split('\n')
    expect(lines.sort()).toEqual([sourceWarning, '体重 30g 低于该物种推荐最低体重 40g，是否确认提交？'].sort())
    await snap(page, 'create-warnings')
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'hidden' })
    await expect.poll(() => fatherInput.inputValue()).toBe(picked.fatherId)
    await expect(combination.getByText('大黄蜂', { exact: true })).toBeVisibleSoon()

    // Into the empty cell seen in the grid (checked when the field is left): at 30 g the cell
    // refuses the pet, as creation would.
    const cellInput = page.getByPlaceholder('请输入入格位置 ID（可选）')
    await cellInput.fill(emptyCellId)
    await cellInput.blur()
    const cellError = page.getByText(/超出该品种的范围/)
    await expect(cellError).toBeVisibleSoon()
    await snap(page, 'create-filled')

    // Grown to 45 g: only the source warning is left, and going on creates the pet.
    await weight.fill('44')
    await weight.press('Enter')
    await page.getByRole('button', { name: '+1', exact: true }).click()
    await expect.poll(() => weight.inputValue()).toBe('45.0')
    // The weight change checks the cell again, and now it fits.
    await expect.poll(() => cellError.count()).toBe(0)
    await submit.click()
    await expect(confirm).toBeVisibleSoon()
    expect(await confirm.locator('.van-dialog__message').innerText()).toBe(sourceWarning)
    await confirm.getByRole('button', { name: '继续提交' }).click()
    // Stored: the keeper may open it, or go on with the next one.
    const stored = page.getByRole('dialog').filter({ hasText: '「小黄蜂」已保存，现在查看吗？' })
    await expect(stored).toBeVisibleSoon()
    await stored.getByRole('button', { name: '继续新增' }).click()
    await stored.waitFor({ state: 'hidden' })
    // The form is ready for the next pet: nothing of this one is left.
    await expect(page.getByRole('button', { name: '主类', exact: true }).getByText('请选择主类')).toBeVisibleSoon()
    await expect.poll(() => fatherInput.inputValue()).toBe('')
    await expect.poll(() => motherInput.inputValue()).toBe('')
    expect(await fatherInput.getAttribute('readonly')).toBeNull()

    // Nothing unsaved: 返回 goes without asking. The form was opened by its address, so no screen
    // of the app lies behind it and the home screen takes its place.
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL((url) => url.pathname === '/')
    expect(await page.getByRole('dialog').filter({ hasText: '有未保存的修改' }).count()).toBe(0)
    // The list shows the new pet first (newest first).
    await page.goto('/pet')
    const first = page.getByRole('article').first()
    const title = first.getByText('大黄蜂', { exact: true })
    await expect(title).toBeVisibleSoon()
    await expect(first.getByText('45g', { exact: true })).toBeVisibleSoon()
    await expect(first.getByText('母', { exact: true })).toBeVisibleSoon()
    await snap(page, 'create-in-list')

    // The detail: genes as chosen, housed in the cell it was given.
    await title.click()
    await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
    await expect(page.getByText('基因档案')).toBeVisibleSoon()
    await expect(page.getByRole('definition').getByText('恩奇', { exact: true })).toBeVisibleSoon()
    await expect(page.getByRole('definition').getByText(/白化/)).toBeVisibleSoon()
    await expect(page.getByRole('region', { name: '基本信息' }).getByText('45g', { exact: true })).toBeVisibleSoon()
    await expect(page.getByText(picked.cellArea, { exact: true })).toBeVisibleSoon()
  })

  test('edit the weight and the state of the new pet and see the detail change', async () => {
    expect(page.url()).toContain('/pet/detail/')
    const petId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '')

    await page.getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '编辑宠物' }).or(page.getByText('编辑宠物', { exact: true })).last().click()
    await page.waitForURL((url) => url.pathname === '/pet/add' && url.searchParams.get('edit') === petId)
    await expect(page.getByRole('heading', { name: '编辑宠物' })).toBeVisibleSoon()

    // Filled from the stored pet, parents and genes included.
    const weight = page.getByLabel('体重（克）')
    await expect.poll(() => weight.inputValue()).toBe('45.0')
    await expect.poll(() => page.getByPlaceholder('请输入父本 ID').inputValue()).toBe(picked.fatherId)
    await expect.poll(() => page.getByPlaceholder('请输入母本 ID').inputValue()).toBe(picked.motherId)
    await expect(page.getByRole('button', { name: '组合基因名称' }).getByText('大黄蜂', { exact: true })).toBeVisibleSoon()
    await expect(page.getByRole('list', { name: '基础基因列表' }).getByText('恩奇', { exact: true })).toBeVisibleSoon()

    // The weight stepped down by a tenth, the state to sold; the source id filled in, so the
    // save goes through without a question.
    await page.getByRole('button', { name: '-0.1', exact: true }).click()
    await expect.poll(() => weight.inputValue()).toBe('44.9')
    await refuseLeavingThrice(page, '编辑宠物', 'edit-leave-question')
    await expect.poll(() => weight.inputValue()).toBe('44.9')
    await page.getByRole('button', { name: '宠物状态' }).click()
    await pickOption(page, '选择宠物状态', '已售出')
    await expect(page.getByRole('button', { name: '宠物状态' }).getByText('已售出')).toBeVisibleSoon()
    await page.getByPlaceholder('请输入来源 ID').fill('客户A-0815')
    await snap(page, 'edit-filled')

    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect(page.getByText('保存成功')).toBeVisibleSoon()
    await page.waitForURL((url) => url.pathname === `/pet/detail/${encodeURIComponent(petId)}`)
    await expect(page.getByRole('region', { name: '基本信息' }).getByText('44.9g', { exact: true })).toBeVisibleSoon()
    await expect(page.getByText('已售出', { exact: true })).toBeVisibleSoon()
    // A sold pet leaves its cell.
    await expect(page.getByText('已离格', { exact: true })).toBeVisibleSoon()
    await snap(page, 'edit-detail')
  })
})
