/*
 * Checks the search screen against the server's own replies instead of fixed demo data. One helper
 * types a text, catches the matching reply and waits until the screen shows its count; the tests
 * then pick a pet code and a cell label out of earlier hits and search for those. The second test
 * covers an empty result and a lost connection, including the retry.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { ApiEnvelope, PetSearchHit } from '@lumo/contract'
import { snap, useLumo } from '../src/harness'

const lumo = useLumo()

const PLACEHOLDER = '名称、宠物码、基因、格位'

/** Types the text into the search box and answers the hits of the reply the screen shows. */
async function searchFor(page: Page, text: string): Promise<PetSearchHit[]> {
  const box = page.getByPlaceholder(PLACEHOLDER)
  // The listener is set up before the box is filled, so a fast reply cannot slip past. Comparing
  // `q` with the full text ignores replies to other searches.
  const [reply] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/pets/search' && new URL(r.url()).searchParams.get('q') === text),
    box.fill(text),
  ])
  const hits = ((await reply.json()) as ApiEnvelope<PetSearchHit[]>).data
  // Waiting for the count here means callers can take snapshots or click hits straight away.
  await expect(page.getByText(hits.length === 0 ? '没有找到相关宠物' : `找到 ${hits.length} 只`)).toBeVisibleSoon()
  return hits
}

describe('the search box', () => {
  test('"bh" finds the 白化 animals, a pet code finds its pet first, a cell label finds its animal; a hit opens its detail', async () => {
    const page = await lumo.signedInPage('/search')
    await expect(page.getByText(/^输入名称、宠物码、基因/)).toBeVisibleSoon()
    await snap(page, 'search-empty')

    // Every animal with the gene 白化 (by its Chinese name) is among the hits of its initials,
    // which also find the other genes whose initials start so (白黄).
    const byName = (await searchFor(page, '白化')).filter((h) => h.match === 'gene')
    expect(byName.length).toBeGreaterThan(0)
    const albino = await searchFor(page, 'bh')
    // The check runs one way: each pet in `byName` must be in `albino`, while extra hits there are
    // fine.
    expect(albino.map((h) => h.pet.petId)).toEqual(expect.arrayContaining(byName.map((h) => h.pet.petId)))
    for (const hit of albino) expect(hit.match).toBe('gene')
    await snap(page, 'search-bh')

    const coded = byName.find((h) => h.pet.petCode)
    expect(coded, 'a demo 白化 animal on the showcase').toBeDefined()
    const byCode = await searchFor(page, String(coded!.pet.petCode))
    // Only the first hit is checked, and only these fields of it; further hits may follow.
    expect(byCode[0]).toMatchObject({ match: 'code', pet: { petId: coded!.pet.petId } })
    await expect(page.locator('.search-hit').first().getByText('宠物码')).toBeVisibleSoon()
    await snap(page, 'search-code')

    const placed = byName.find((h) => h.cellLabel)
    expect(placed, 'a demo 白化 animal in a cell').toBeDefined()
    const byCell = await searchFor(page, placed!.cellLabel!)
    expect(byCell.map((h) => h.pet.petId)).toContain(placed!.pet.petId)
    await expect(page.getByText(placed!.cellLabel!).first()).toBeVisibleSoon()
    await snap(page, 'search-cell')

    await page.locator('.search-hit').first().locator('> *').first().click()
    // The first card clicked must belong to the first hit of the reply, so this also holds the
    // screen to the reply's order.
    await page.waitForURL(`**/pet/detail/${byCell[0].pet.petId}`)
    // Back: the same text and hits again; cleared, the searches made are offered.
    await page.goBack()
    // `searchParams` decodes the query, so the label compares as plain text.
    await page.waitForURL((url) => url.pathname === '/search' && url.searchParams.get('q') === placed!.cellLabel)
    expect(await page.getByPlaceholder(PLACEHOLDER).inputValue()).toBe(placed!.cellLabel)
    await expect(page.getByText(`找到 ${byCell.length} 只`)).toBeVisibleSoon()
    await page.getByPlaceholder(PLACEHOLDER).fill('')
    await expect(page.getByRole('region', { name: '最近搜索' }).getByText(placed!.cellLabel!)).toBeVisibleSoon()
    await snap(page, 'search-recent')
  })

  test('nothing found and no network are said on the screen', async () => {
    const page = await lumo.signedInPage('/search')
    await searchFor(page, '没有这种蛇')
    await page.context().setOffline(true)
    // Fills the box directly because `searchFor` would wait for a reply that cannot arrive
    // offline.
    await page.getByPlaceholder(PLACEHOLDER).fill('白化')
    await expect(page.locator('.search-screen__body').getByText('网络错误，请检查网络连接')).toBeVisibleSoon()
    await snap(page, 'search-offline')
    // The connection must be back before the retry button is pressed; the text stays in the box
    // and is not typed again.
    await page.context().setOffline(false)
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByText(/找到 \d+ 只/)).toBeVisibleSoon()
  })
})
