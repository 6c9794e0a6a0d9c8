import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { HatchReply, NotificationPage, PairingPayload, PetRecord, StagingListReply } from '@lumo/contract'
import { pickOption, snap, useLumo } from '../src/harness'

const lumo = useLumo()

const DAY = 86_400_000
/** A calendar day in the service's (and the phone's) zone, `offset` days from today. */
function day(offset: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() + offset * DAY))
}

/** Opens the date field labelled `label` and picks the day on its wheel (year, month, day columns). */
async function pickDate(page: Page, label: string, date: string): Promise<void> {
  await page.locator('.van-field').filter({ hasText: label }).first().click()
  const picker = page.locator('.van-popup').filter({ hasText: `选择${label}` })
  await expect(picker).toBeVisibleSoon()
  const [y, m, d] = date.split('-')
  for (const [i, text] of [y, m, d].entries()) {
    // Wheel options outside the window are moved there by a transform: a click event picks them.
    await picker.locator('.van-picker-column').nth(i).getByRole('button', { name: text, exact: true }).dispatchEvent('click')
  }
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'hidden' })
}

async function pickParent(page: Page, field: '公蛇' | '母蛇'): Promise<void> {
  await page.locator('.van-field').filter({ hasText: field }).first().click()
  const sheet = page.locator('.base-sheet').filter({ hasText: `选择${field}` })
  await expect(sheet.locator('.van-cell').first()).toBeVisibleSoon()
  await sheet.locator('.van-cell').filter({ hasText: '玉米蛇' }).first().click()
  await sheet.waitFor({ state: 'hidden' })
}

describe('pairings and clutches', () => {
  test('pair two corn snakes, record 8 eggs with 7 fertile, see the hatch reminder on its day, hatch 6 into staging with their parents', async () => {
    const page = await lumo.signedInPage('/breeding/pairings')
    await expect(page.getByText('还没有配对记录')).toBeVisibleSoon()
    await snap(page, 'pairings-empty')

    // Pair: two months before, so that a clutch laid 58 days ago (corn snake at 28 ℃) is due today.
    await page.getByRole('button', { name: '记录配对' }).first().click()
    await pickParent(page, '公蛇')
    await pickParent(page, '母蛇')
    await pickDate(page, '配对日期', day(-70))
    await snap(page, 'pairing-form')
    const paired = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/breeding/pairings' && r.method() === 'POST')
    await page.getByRole('button', { name: '保存' }).click()
    const { maleId, femaleId } = (await paired).postDataJSON() as PairingPayload
    await page.waitForURL(/\/breeding\/pairings\/PAIR_/)
    await expect(page.getByText('暂无产蛋记录')).toBeVisibleSoon()

    // A future lay date cannot be picked: the wheel ends today.
    await page.getByRole('button', { name: '记录产蛋' }).click()
    await pickDate(page, '产蛋日期', day(-58))
    const clutchSheet = page.locator('.base-sheet').filter({ hasText: '记录产蛋' })
    await clutchSheet.getByRole('textbox', { name: '总蛋数', exact: true }).fill('8')
    await clutchSheet.getByRole('textbox', { name: '受精蛋', exact: true }).fill('7')
    await clutchSheet.getByRole('textbox', { name: '未受精蛋', exact: true }).fill('2')
    await clutchSheet.getByRole('textbox', { name: '孵化温度', exact: true }).fill('28')
    await clutchSheet.getByRole('button', { name: '保存' }).click()
    // 7 + 2 > 8 is refused under its field before anything is sent.
    await expect(clutchSheet.getByText('受精蛋与未受精蛋之和不能超过总蛋数')).toBeVisibleSoon()
    await snap(page, 'clutch-form-refused')
    await clutchSheet.getByRole('textbox', { name: '未受精蛋', exact: true }).fill('1')
    await clutchSheet.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText(`预计出壳 ${day(0)}（约 58 天）`)).toBeVisibleSoon()
    await expect(page.getByText('8 枚 · 受精 7 · 未受精 1')).toBeVisibleSoon()
    await snap(page, 'pairing-detail-clutch')

    // The hatch date has come: the clutch says so, and the reminder centre's list holds the hatch reminder.
    await expect(page.getByText('已到预计出壳日')).toBeVisibleSoon()
    const saved = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/breeding/pairings/'))
    await page.reload()
    const { authorization, 'x-site-token': siteToken } = (await saved).headers()
    const headers = { authorization, 'x-site-token': siteToken }
    const listed = (await (await page.request.get('/api/notifications/listByStatus?status=0&size=100', { headers })).json()) as { data: NotificationPage }
    const reminders = (listed.data.records ?? []).filter((n) => n.notificationType === 'CLUTCH_HATCH_DUE')
    expect(reminders).toHaveLength(1)
    expect(reminders[0]).toMatchObject({ title: '孵化提醒', status: '0', createTime: `${day(0)}T00:00:00` })
    expect(reminders[0].content).toContain(`预计 ${day(0)} 出壳，还有 7 枚受精蛋待出壳`)

    await page.getByRole('button', { name: '记录出壳' }).click()
    const hatchSheet = page.locator('.base-sheet').filter({ hasText: '出壳数量' })
    await hatchSheet.getByRole('textbox', { name: '出壳数量', exact: true }).fill('6')
    const hatched = page.waitForResponse((r) => /\/api\/breeding\/clutches\/[^/]+\/hatch$/.test(new URL(r.url()).pathname))
    await hatchSheet.getByRole('button', { name: '保存' }).click()
    const response = await hatched
    const { petIds } = ((await response.json()) as { data: HatchReply }).data
    expect(petIds).toHaveLength(6)
    await expect(page.getByText('已出壳 6 · 待出壳 1')).toBeVisibleSoon()
    await snap(page, 'pairing-detail-hatched')

    // The six hatchlings wait in the staging area, each with both parents.
    const staging = (await (await page.request.get('/api/staging/list?isEffective=1&pageNum=1&pageSize=100', { headers })).json()) as { data: StagingListReply }
    const waiting = new Set((staging.data.content ?? []).map((r) => r.petId))
    expect(petIds.filter((id) => waiting.has(id))).toEqual(petIds)
    for (const petId of petIds) {
      const pet = ((await (await page.request.get(`/api/pets/getById?petId=${petId}`, { headers })).json()) as { data: PetRecord }).data
      expect(pet).toMatchObject({ fatherId: maleId, motherId: femaleId, subSpecies: 'CORN_SNAKE', birthDate: `${day(0)}T00:00:00` })
    }

    // One fertile egg still waits: the reminder stays open.
    expect((await (await page.request.get('/api/notifications/listByStatus?status=0&size=100', { headers })).json()).data.records.filter((n: { notificationType: string }) => n.notificationType === 'CLUTCH_HATCH_DUE')).toHaveLength(1)

    // The list shows the pairing with its clutch.
    await page.goto('/breeding/pairings')
    await expect(page.getByText('已出壳 6')).toBeVisibleSoon()
    await snap(page, 'pairings-list')
  })
  test('one tap from a recommended pair opens the form with both animals; the pair then shows on a parent’s detail; a refusal without network keeps the form', async () => {
    const page = await lumo.signedInPage('/breeding/recommend')
    await page.getByPlaceholder('请选择主类').click()
    await pickOption(page, '选择主类', '蛇类')
    await page.getByPlaceholder('请选择子类').click()
    await pickOption(page, '选择子类', '玉米蛇')
    await page.getByRole('button', { name: '＋ 添加基础基因' }).click()
    const genes = page.getByRole('dialog').filter({ hasText: '选择基础基因' })
    await genes.getByRole('button', { name: '白化', exact: true }).click()
    await genes.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '生成繁育推荐（1 位点）' }).click()
    const card = page.getByRole('article').first()
    await card.getByRole('button', { name: '配对', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/breeding/pairings' && url.searchParams.has('maleId') && url.searchParams.has('femaleId'))
    const form = page.locator('.base-sheet').filter({ hasText: '记录配对' })
    await expect.poll(() => form.getByRole('textbox', { name: '公蛇', exact: true }).inputValue()).not.toBe('')
    await expect.poll(() => form.getByRole('textbox', { name: '母蛇', exact: true }).inputValue()).not.toBe('')
    await snap(page, 'pairing-from-recommend')

    // Without network the save fails with a message and the form stays filled.
    await page.context().setOffline(true)
    await form.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText(/网络|连接|失败/).first()).toBeVisibleSoon()
    await expect.poll(() => form.getByRole('textbox', { name: '公蛇', exact: true }).inputValue()).not.toBe('')
    await snap(page, 'pairing-offline')
    await page.context().setOffline(false)

    const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/breeding/pairings' && r.request().method() === 'POST')
    await form.getByRole('button', { name: '保存' }).click()
    const { maleId } = (await (await created).request().postDataJSON()) as PairingPayload
    await page.waitForURL(/\/breeding\/pairings\/PAIR_/)

    // The male's detail lists the pairing; a tap opens it, back returns to the animal.
    await page.goto(`/pet/detail/${maleId}`)
    const section = page.locator('.detail-section').filter({ hasText: '配对记录' })
    await section.scrollIntoViewIfNeeded()
    await expect(section.getByRole('button', { name: /×/ })).toBeVisibleSoon()
    await snap(page, 'pet-detail-pairings')
    await section.getByRole('button', { name: /×/ }).first().click()
    await page.waitForURL(/\/breeding\/pairings\/PAIR_/)
    await expect(page.getByText('暂无产蛋记录')).toBeVisibleSoon()
    await page.goBack()
    await page.waitForURL((url) => url.pathname === `/pet/detail/${maleId}`)
  })
})
