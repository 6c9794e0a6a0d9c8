import type { PetSearchHit, ShelfReply } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Actor, createArea, createPet, signUp } from '../test/care.testkit'
import { databases, type Harness, startHarness } from '../test/harness'

describe.each(databases)('pet search ($name)', (database) => {
  let h: Harness
  let first: Actor
  let second: Actor
  let stranger: Actor
  const ids: Record<string, string> = {}
  let code = ''

  const search = async (actor: Actor, query: string) => actor.send<PetSearchHit[]>('GET', `/pets/search?${query}`)
  const names = async (actor: Actor, q: string, extra = '') => {
    const body = await search(actor, `q=${encodeURIComponent(q)}${extra}`)
    expect(body.code, JSON.stringify(body)).toBe(200)
    return body.data.map((hit) => hit.pet.petName)
  }

  beforeAll(async () => {
    h = await startHarness(database)
    ;[first, second] = (await signUp(h, 'search-owner', ['一号场', '二号场'])).owner
    ;[stranger] = (await signUp(h, 'search-stranger', ['别人场'])).owner
    const { cells } = await createArea(h, first, 'A区', 4, 6)
    // Created in this order, one clock tick apart: within a rank the newest comes first.
    const pets: [string, Actor, object][] = [
      ['小白', first, { genes: ['白化'], geneStatus: '1' }],
      ['Pastel王', first, { genes: ['大黄蜂'], geneStatus: '1', remark: '喂食白鼠' }],
      ['阿花', first, { subSpecies: 'CORN_SNAKE', remark: '背部像白化' }],
      ['格子里', first, { cellId: cells[2][4] }],
      ['白化二号', second, { genes: ['白化'], geneStatus: '1' }],
      ['白化外人', stranger, { genes: ['白化'], geneStatus: '1' }],
      ['code-0', first, {}],
    ]
    for (const [petName, actor, extra] of pets) {
      h.clock.advance(1000)
      ids[petName] = await createPet(actor, { petName, ...extra })
    }
    const shelf = await first.send<ShelfReply>('POST', `/showcase/shelf/${ids['Pastel王']}`)
    expect(shelf.code, JSON.stringify(shelf)).toBe(200)
    code = String(shelf.data.petCode)
  })
  afterAll(() => h.close())

  test.each([
    ['Chinese gene name: the gene first, the remark after it', '白化', ['小白', '阿花']],
    ['pinyin initials of a gene', 'bh', ['小白', '阿花']],
    ['English trade name, any case', 'ALBINO', ['小白', '阿花']],
    ['a word of an English combination name', 'bumble', ['Pastel王']],
    ['name prefix, any case', 'pastel', ['Pastel王']],
    ['part of a name', '子', ['格子里']],
    ['species', '玉米', ['阿花']],
    ['remark', '白鼠', ['Pastel王']],
    ['cell label', 'A区 3-5', ['格子里']],
    ['cell label without the blank', 'A区3-5', ['格子里']],
    ['a position in every area', '3-5', ['格子里']],
    ['an empty position', 'A区 1-1', []],
    ['every word must match', '白化 小', ['小白']],
    ['LIKE wildcards are plain characters', '%', []],
    ['underscore is no wildcard', '_', []],
    ['a quote is no FTS syntax', '"白化" OR x', []],
  ])('%s: %s', async (_label, q, expected) => {
    expect(await names(first, q)).toEqual(expected)
  })

  test('an exact pet code comes before every other match', async () => {
    await h.app.db.updateTable('pets').set({ remark: `背部像白化，编号${code}` }).where('pet_id', '=', ids['阿花']).execute()
    expect(await names(first, code)).toEqual(['Pastel王', '阿花'])
    const [hit] = (await search(first, `q=${code}`)).data
    expect(hit).toMatchObject({ match: 'code', siteName: '一号场' })
    expect(hit.pet.petCode).toBe(code)
  })

  test('all sites: the owner\'s other sites, never another owner\'s', async () => {
    expect(await names(first, '白化', '&allSites=1')).toEqual(['白化二号', '小白', '阿花'])
    const hits = (await search(first, 'q=白化二号&allSites=1')).data
    expect(hits.map((x) => [x.siteProxyToken, x.siteName])).toEqual([[second.siteToken, '二号场']])
    expect(await names(stranger, '白化', '&allSites=1')).toEqual(['白化外人'])
    expect(await names(stranger, 'A区 3-5', '&allSites=1')).toEqual([])
  })

  test('a hit in a cell carries its label', async () => {
    const [hit] = (await search(first, `q=${encodeURIComponent('格子')}`)).data
    expect(hit.cellLabel).toBe('A区 3-5')
  })

  test('the index follows every write of a pet, by whatever code writes it', async () => {
    await h.app.db.updateTable('pets').set({ pet_name: '改名了', genes: JSON.stringify(['派']), ph_genes: JSON.stringify([{ gene: '白化', probability: 50 }]) }).where('pet_id', '=', ids['code-0']).execute()
    expect(await names(first, '改名')).toEqual(['改名了'])
    expect(await names(first, 'code-0')).toEqual([])
    expect(await names(first, '白化')).toEqual(['改名了', '小白', '阿花'])
    // A PH gene's record keys are no searchable text.
    expect(await names(first, 'probability')).toEqual([])
    await h.app.db.updateTable('pets').set({ site_id: second.siteId }).where('pet_id', '=', ids['code-0']).execute()
    expect(await names(first, '改名')).toEqual([])
    expect(await names(second, '改名')).toEqual(['改名了'])
    await h.app.db.deleteFrom('pets').where('pet_id', '=', ids['code-0']).execute()
    expect(await names(second, '改名')).toEqual([])
  })

  describe('pinyin initials of what a keeper sees', () => {
    let keeper: Actor
    beforeAll(async () => {
      ;[keeper] = (await signUp(h, 'search-initials', ['三号场'])).owner
      const pets: [string, object][] = [
        ['小美', {}],
        ['自家基因', { genes: ['星芒'], geneStatus: '1' }],
        ['组合款', { geneName: '喜梦组合', geneStatus: '1' }],
        ['XM-01', {}],
        ['备注里', { remark: '小美的姐妹' }],
        ['玉米', { subSpecies: 'CORN_SNAKE' }],
      ]
      for (const [petName, extra] of pets) {
        h.clock.advance(1000)
        ids[petName] = await createPet(keeper, { petName, ...extra })
      }
    })

    test.each([
      // The text itself first (the name "XM-01"), then by initials, newest first: the name, the
      // keeper's own gene, the combination name. A remark is no word to type the initials of.
      ['a name, a keeper-added gene, a combination name', 'xm', ['XM-01', '组合款', '自家基因', '小美']],
      ['initials of the start of a word', 'x', ['XM-01', '组合款', '自家基因', '小美']],
      ['the whole combination name', 'xmzh', ['组合款']],
      ['species names, after names and genes', 'yms', ['玉米']],
      ['initials with a word of the text', 'xm 小', ['小美']],
      ['no initials of a word in the middle', 'mzh', []],
    ])('%s: %s', async (_label, q, expected) => {
      expect(await names(keeper, q)).toEqual(expected)
    })

    test('a pet renamed is found by its new initials only', async () => {
      await h.app.db.updateTable('pets').set({ pet_name: '阿宝' }).where('pet_id', '=', ids['小美']).execute()
      expect(await names(keeper, 'ab')).toEqual(['阿宝'])
      expect(await names(keeper, 'xm')).toEqual(['XM-01', '组合款', '自家基因'])
    })
  })

  test('limit keeps the best hits', async () => {
    expect(await names(first, '白化', '&limit=1')).toEqual(['小白'])
  })

  test.each([
    ['q=', 'q', '请输入搜索内容'],
    ['q=%20%20', 'q', '请输入搜索内容'],
    [`q=${'白'.repeat(51)}`, 'q', '搜索内容不能超过 50 个字'],
    ['q=x&limit=0', 'limit', undefined],
    ['q=x&allSites=2', 'allSites', undefined],
    ['', 'q', undefined],
  ])('refused: %s', async (query, field, message) => {
    const body = await search(first, query)
    expect(body.code).toBe(400)
    expect(JSON.stringify(body)).toContain(field)
    if (message !== undefined) expect(body.message).toBe(message)
  })
})
