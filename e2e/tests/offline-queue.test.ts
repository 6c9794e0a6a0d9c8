import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, snap, useLumo } from '../src/harness'

const lumo = useLumo()

/** The first pets in stock on the list, opened once online so their details are on the device. */
async function openPet(page: Page, index: number): Promise<string> {
  const card = page.getByRole('article').filter({ has: page.getByText('在养', { exact: true }) }).nth(index)
  await expect(card).toBeVisibleSoon()
  await card.getByRole('img', { name: '宠物图片' }).click()
  await page.waitForURL((url) => url.pathname.startsWith('/pet/detail/'))
  await expect(page.getByText('基因档案')).toBeVisibleSoon()
  await expect(page.getByRole('button', { name: '记录行为' })).toBeVisibleSoon()
  return new URL(page.url()).pathname.split('/').pop()!
}

async function record(page: Page, type: RegExp, field: string, value: string, waiting: number): Promise<void> {
  await page.getByRole('button', { name: '记录行为' }).click()
  await page.getByRole('button', { name: type }).click()
  await page.getByLabel(field).fill(value)
  await page.getByRole('button', { name: '保存' }).click()
  // The toast may give way to the detail's own reload, which finds no network; the bar counts.
  await expect(page.getByText(`离线 · ${waiting} 条待发送`)).toBeVisibleSoon()
}

/** Deletes a pet through the API, as another phone of the account would. */
async function deleteElsewhere(baseUrl: string, petId: string): Promise<void> {
  const login = (await (await fetch(`${baseUrl}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO) })).json()) as {
    data: { accessToken: string; siteList: { siteProxyToken: string }[] }
  }
  const headers = { authorization: `Bearer ${login.data.accessToken}`, 'x-site-token': login.data.siteList[0].siteProxyToken, 'content-type': 'application/json' }
  const reply = (await (await fetch(`${baseUrl}/api/pets/delete/${petId}`, { method: 'POST', headers, body: '{}' })).json()) as { code: number }
  expect(reply.code).toBe(200)
}

describe('without signal', () => {
  test('records made offline wait on the device, go out once when the connection returns, and a refused one keeps its reason', async () => {
    const page = await lumo.signedInPage('/pet')
    const gone = await openPet(page, 1)
    await page.goBack()
    const petId = await openPet(page, 0)
    await page.goBack()
    await expect(page.getByRole('article').first()).toBeVisibleSoon()

    await page.context().setOffline(true)
    // The list and the details read before open from the device.
    await page.getByRole('article').filter({ has: page.getByText('在养', { exact: true }) }).first().getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL(`**/pet/detail/${petId}`)
    await expect(page.getByText('基因档案')).toBeVisibleSoon()
    await record(page, /喂食/, '食物重量', '67', 1)
    await record(page, /称重/, '体重', '1357', 2)
    await snap(page, 'offline-queue-two')
    await page.goBack()
    await page.getByRole('article').filter({ has: page.getByText('在养', { exact: true }) }).nth(1).getByRole('img', { name: '宠物图片' }).click()
    await page.waitForURL(`**/pet/detail/${gone}`)
    await expect(page.getByText('基因档案')).toBeVisibleSoon()
    await record(page, /喂食/, '食物重量', '41', 3)
    await snap(page, 'offline-queue-waiting')

    // Meanwhile another phone deletes the first pet; then the connection returns.
    await deleteElsewhere(lumo.server.baseUrl, gone)
    await page.context().setOffline(false)
    await expect(page.getByText(/1 条未能发送/)).toBeVisibleSoon()
    await expect.poll(() => page.getByText(/条待发送/).count()).toBe(0)
    await page.getByText(/1 条未能发送/).click()
    await expect(page.getByText('未能发送：宠物不存在')).toBeVisibleSoon()
    await snap(page, 'offline-queue-refused')
    await page.getByRole('button', { name: '放弃' }).click()
    await expect(page.getByText('没有待发送的记录')).toBeVisibleSoon()
    await expect(page.getByText(/本次已发送 2 条/)).toBeVisibleSoon()
    await page.keyboard.press('Escape')

    // Sent once each, in the pet's timeline.
    await page.goto(`/pet/detail/${petId}`)
    await expect(page.getByText('食物 67g')).toBeVisibleSoon()
    await expect(page.getByText('体重 1357g')).toBeVisibleSoon()
    expect(await page.getByText('食物 67g').count()).toBe(1)
    expect(await page.getByText('体重 1357g').count()).toBe(1)
    await snap(page, 'offline-queue-sent')
  })
})
