import type { InjectOptions } from 'fastify'
import Papa from 'papaparse'
import type { ArchiveImportPreview, ArchiveImportResult, PetRecord } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, databases, type Harness, type SiteActor, signUp, startHarness } from '../test/harness'

type Site = Pick<SiteActor, 'access' | 'siteToken'>

/** A multipart body with the file part as a browser's FormData sends it. */
async function csvForm(text: string | Uint8Array, part = 'file'): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData()
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text
  form.append(part, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'text/csv' }), 'pets.csv')
  const encoded = new Response(form)
  return { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') as string }
}

/** Fields an import cannot keep: identity, code, entry time and the place in another site's grid. */
const comparable = (pet: PetRecord, ids: Map<string, string>) => {
  const { petId: _i, petCode: _c, createTime: _t, cellId: _l, placementState: _p, siteProxyToken: _s, coverImageUrl: _v, ...rest } = pet
  return { ...rest, fatherId: pet.fatherId && (ids.get(pet.fatherId) ?? pet.fatherId), motherId: pet.motherId && (ids.get(pet.motherId) ?? pet.motherId) }
}

describe.each(databases)('pet archive export and import ($name)', (database) => {
  let h: Harness
  let demo: Site
  let empty: SiteActor
  let other: SiteActor
  let owner: SiteActor[]

  beforeAll(async () => {
    h = await startHarness(database)
    const login = await h.login()
    demo = { access: login.accessToken, siteToken: login.siteList[0].siteProxyToken }
    ;[empty] = (await signUp(h, 'archive-empty', ['空场'])).owner
    ;[other] = (await signUp(h, 'archive-other', ['导入场'])).owner
    owner = (await signUp(h, 'archive-owner', ['一号场', '二号场'])).owner
  })
  afterAll(() => h.close())

  const headers = (site: Site) => ({ ...bearer(site.access), 'x-site-token': site.siteToken })
  const send = <T>(site: Site, options: InjectOptions) => h.call<T>({ ...options, headers: { ...headers(site), ...options.headers } })
  const list = async (site: Site) => (await send<PetRecord[]>(site, { method: 'GET', url: '/api/pets/list' })).body.data
  const exportFile = (site: Site, query: string) => h.app.inject({ method: 'GET', url: `/api/pets/export?${query}`, headers: headers(site) })
  async function upload<T>(site: Site, url: string, text: string | Uint8Array, part?: string) {
    const { payload, contentType } = await csvForm(text, part)
    return send<T>(site, { method: 'POST', url, payload, headers: { 'content-type': contentType } })
  }
  const preview = (site: Site, text: string) => upload<ArchiveImportPreview>(site, '/api/pets/import/preview', text)
  const importCsv = (site: Site, text: string) => upload<ArchiveImportResult>(site, '/api/pets/import', text)

  test('the demo archive exported as CSV and imported into an empty site comes back field by field', async () => {
    const res = await exportFile(demo, 'format=csv')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="pet-archive-\d{4}-\d{2}-\d{2}\.csv"; filename\*=UTF-8''%E5%AE%A0%E7%89%A9%E6%A1%A3%E6%A1%88-/)
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const text = res.rawPayload.toString('utf8')
    expect(text).toContain('名字')

    const before = await list(demo)
    expect(before.length).toBeGreaterThan(10)
    const checked = await preview(empty, text)
    expect(checked.body.data.rows.filter((r) => r.errors.length > 0)).toEqual([])
    expect(await list(empty)).toEqual([])

    const { body } = await importCsv(empty, text)
    expect(body.data).toMatchObject({ created: before.length, skipped: [] })
    // Rows follow the list: line n is the (n - 1)th pet.
    const ids = new Map(body.data.pets.map((p) => [before[p.line - 2].petId, p.petId]))
    const after = new Map((await list(empty)).map((p) => [p.petId, p]))
    for (const pet of before) {
      expect(comparable(after.get(ids.get(pet.petId) as string) as PetRecord, new Map()), pet.petId).toEqual(comparable(pet, ids))
    }
    // Nothing takes a cell of the new site: the animals in the stock wait in the staging area.
    expect([...after.values()].every((p) => p.cellId === undefined)).toBe(true)

    // Brought back into its own site, every row repeats a pet of the archive, by id and by showcase code.
    const home = await preview(demo, text)
    expect(home.body.data.valid).toBe(0)
    const coded = before.filter((p) => p.petCode !== undefined)
    expect(coded.length).toBeGreaterThan(0)
    for (const [i, pet] of before.entries()) {
      const messages = home.body.data.rows[i].errors.map((e) => e.message)
      expect(messages).toContain('档案中已有该宠物（宠物ID相同）')
      if (pet.petCode !== undefined) expect(messages).toContain(`档案中已有宠物码为 ${pet.petCode} 的宠物`)
    }
  })

  test('the Excel export is a workbook with a Chinese file name', async () => {
    const res = await exportFile(demo, 'format=xlsx')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(res.headers['content-disposition']).toMatch(/\.xlsx"; filename\*=UTF-8''%E5.*\.xlsx$/)
    // A zip archive.
    expect(res.rawPayload.subarray(0, 2).toString('latin1')).toBe('PK')
  })

  test('all sites: every site of the owner, with the site named; another owner stays out', async () => {
    const [first, second] = owner
    const simple = '名字,物种,性别,体重\n'
    expect((await importCsv(first, `${simple}一号,球蟒,公,900\n`)).body.data.created).toBe(1)
    expect((await importCsv(second, `${simple}二号,球蟒,母,1200\n`)).body.data.created).toBe(1)
    const one = Papa.parse<string[]>((await exportFile(first, 'format=csv')).rawPayload.toString('utf8').slice(1), { skipEmptyLines: true }).data
    expect(one.map((r) => r[2])).toEqual(['名字', '一号'])
    const all = Papa.parse<string[]>((await exportFile(first, 'format=csv&allSites=1')).rawPayload.toString('utf8').slice(1), { skipEmptyLines: true }).data
    expect(all.map((r) => [r[0], r[3]]).sort()).toEqual([['一号场', '一号'], ['二号场', '二号'], ['站点', '名字']].sort())
    const stranger = Papa.parse<string[]>((await exportFile(other, 'format=csv&allSites=1')).rawPayload.toString('utf8').slice(1), { skipEmptyLines: true }).data
    expect(stranger.flat()).not.toContain('一号')
  })

  test('texts a spreadsheet would run as a formula are written behind a quote and read back as written', async () => {
    const text = '名字,物种,性别,体重,备注\n"=HYPERLINK(""http://x"")",球蟒,公,900,+1\n'
    expect((await importCsv(other, text)).body.data.created).toBe(1)
    const rows = Papa.parse<string[]>((await exportFile(other, 'format=csv')).rawPayload.toString('utf8').slice(1), { skipEmptyLines: true }).data
    const named = rows.find((r) => r[2].includes('HYPERLINK')) as string[]
    expect(named[2]).toBe(`'=HYPERLINK("http://x")`)
    expect(named[rows[0].indexOf('备注')]).toBe("'+1")
    const back = (await list(other)).find((p) => p.petName?.includes('HYPERLINK'))
    expect(back).toMatchObject({ petName: '=HYPERLINK("http://x")', remark: '+1' })
  })

  // One file for the table: each row is one kind of fault; line numbers are the file's.
  const HEAD = '宠物ID,宠物码,名字,主类,物种,性别,体重(g),出生日期,基础基因,Het基因,PH基因,父本ID,来源类型\n'
  const ROWS = [
    { name: 'valid, with genes by name and English name (one gene named twice is one gene)', row: 'PET_a1,,阿黄,蛇,球蟒,公,1200,2023/5/6,蜡笔、Pastel、mojave,小丑,派 66%,,自繁', errors: [] },
    { name: 'valid, its father a row of the file', row: 'PET_a2,,小黄,,球蟒,母,300,2024-06-01,,,,PET_a1,', errors: [] },
    { name: 'no sex', row: ',,无性别,,球蟒,,900,,,,,,', errors: [{ column: '性别', field: 'sex', message: '请选择性别' }] },
    { name: 'a weight of two decimals', row: ',,重,,球蟒,母,12.25,,,,,,', errors: [{ column: '体重(g)', field: 'weight', message: '体重最多保留1位小数' }] },
    { name: 'a day in the future', row: ',,未来,,球蟒,母,50,2099-01-01,,,,,', errors: [{ column: '出生日期', field: 'birthDate', message: '出生日期不能晚于今天' }] },
    { name: 'a day of no calendar', row: ',,错日,,球蟒,母,50,2023-02-30,,,,,', errors: [{ column: '出生日期', field: 'birthDate', message: '出生日期格式不正确（应为 YYYY-MM-DD）' }] },
    { name: 'an unknown sex word', row: ',,怪,,球蟒,雌雄,50,,,,,,', errors: [{ column: '性别', field: 'sex', message: '性别值非法' }] },
    { name: 'an unknown gene', row: ',,怪基因,,球蟒,母,50,,蜡笔、独角兽,,,,', errors: [{ column: '基础基因', field: 'genes', message: '未知基因「独角兽」' }] },
    { name: 'a gene of another species', row: ',,错基因,,玉米蛇,母,50,,蜡笔,,,,', errors: [{ column: '基础基因', field: 'genes', message: '未知基因「蜡笔」' }] },
    { name: 'an unknown species', row: ',,恐龙,,霸王龙,母,50,,,,,,', errors: [{ column: '物种', field: 'subSpecies', message: '物种「霸王龙」不存在' }] },
    { name: 'a species of another main species', row: ',,错类,守宫,球蟒,母,50,,,,,,', errors: [{ column: '物种', field: 'subSpecies', message: '子类不存在' }] },
    { name: 'the same pet id again', row: 'PET_a1,,重复,,球蟒,母,900,,,,,,', errors: [{ column: '宠物ID', field: 'petId', message: '与第 2 行重复（宠物ID相同）' }] },
    { name: 'a father of the wrong sex', row: ',,错父,,球蟒,母,50,,,,,PET_a2,', errors: [{ column: '父本ID', field: 'fatherId', message: '这是母蛇，不能作为父本' }] },
    { name: 'a father of another species', row: ',,错种父,,玉米蛇,母,50,,,,,PET_a1,', errors: [{ column: '父本ID', field: 'fatherId', message: '父本与该宠物不是同一品种' }] },
    { name: 'a name longer than a pet name may be', row: `,,${'长'.repeat(256)},,球蟒,母,50,,,,,,`, errors: [{ column: '名字', field: 'petName', message: '名字长度不能超过 255 个字符' }] },
    { name: 'an unknown source type', row: ',,来源,,球蟒,母,50,,,,,,捡的', errors: [{ column: '来源类型', field: 'sourceType', message: '来源类型值非法' }] },
  ]

  test('preview: each row of the file with its errors by column, nothing stored; the import stores the valid rows only', async () => {
    const [site] = (await signUp(h, 'archive-table', ['表格场'])).owner
    const text = HEAD + ROWS.map((r) => r.row).join('\n')
    const { body } = await preview(site, text)
    expect(body.data).toMatchObject({ total: ROWS.length, valid: 2 })
    expect(body.data.rows.map((r) => ({ line: r.line, errors: r.errors }))).toEqual(ROWS.map((r, i) => ({ line: i + 2, errors: r.errors })))
    expect(await list(site)).toEqual([])

    const done = await importCsv(site, text)
    expect(done.body.data).toMatchObject({ created: 2 })
    // Their search initials are written with the import (阿黄 → ah), before any search.
    const docs = await h.app.db.selectFrom('pet_search_docs').select('initials').where('site_id', '=', site.siteId).execute()
    expect(docs).toHaveLength(2)
    expect(docs.every((d) => d.initials !== null)).toBe(true)
    expect(docs.some((d) => d.initials?.includes('\tah'))).toBe(true)
    const stored = await list(site)
    const father = stored.find((p) => p.petName === '阿黄')
    expect(father).toMatchObject({ sex: 'MALE', weight: 1200, birthDate: expect.stringMatching(/^2023-05-06/), genes: ['蜡笔', '莫哈维'], hetGenes: ['小丑'], phGenes: [{ gene: '派', probability: 66 }], geneStatus: '1' })
    expect(stored.find((p) => p.petName === '小黄')).toMatchObject({ fatherId: father?.petId, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON' })

    // The site's own export brought back: every row repeats a pet of the archive.
    const own = (await exportFile(site, 'format=csv')).rawPayload.toString('utf8')
    const again = await preview(site, own)
    expect(again.body.data).toMatchObject({ total: 2, valid: 0 })
    expect(again.body.data.rows.map((r) => r.errors)).toEqual([0, 1].map(() => [{ column: '宠物ID', field: 'petId', message: '档案中已有该宠物（宠物ID相同）' }]))
  })

  test('an archive written before a catalogue correction imports with the current names', async () => {
    const [site] = (await signUp(h, 'archive-retired', ['旧档案场'])).owner
    const text = HEAD + ['PET_t1,,太妃公,蛇,球蟒,公,900,,业力,太妃,,,', 'PET_t2,,太妃母,蛇,球蟒,母,900,,,,太妃 50%,,', 'PET_h1,,减黑母,守宫,豹纹守宫,母,60,,减黑、马克雪,,,,'].join('\n')
    const { body } = await importCsv(site, text)
    expect(body.data).toMatchObject({ created: 3, skipped: [] })
    const stored = await list(site)
    expect(stored.find((p) => p.petName === '太妃公')).toMatchObject({ genes: ['白金幻影'], hetGenes: ['糖果'] })
    expect(stored.find((p) => p.petName === '太妃母')).toMatchObject({ phGenes: [{ gene: '糖果', probability: 50 }] })
    expect(stored.find((p) => p.petName === '减黑母')).toMatchObject({ genes: ['减黑', '马克雪'] })
  })

  test('a parent row that is refused takes its young with it; parents in a loop are both refused', async () => {
    const text = [
      '宠物ID,物种,性别,体重,父本ID,母本ID',
      'P1,球蟒,公,,,',
      'P2,球蟒,母,300,P1,',
      'L1,球蟒,公,500,L2,',
      'L2,球蟒,公,500,L1,',
    ].join('\n')
    const { body } = await preview(other, text)
    expect(body.data.rows.map((r) => r.errors.map((e) => [e.field, e.message]))).toEqual([
      [['weight', '请输入体重']],
      [['fatherId', '第 2 行所在行有错误，无法一并导入']],
      [['fatherId', '父母本关系成环']],
      [['fatherId', '父母本关系成环']],
    ])
  })

  test.each([
    { name: 'no multipart form', send: (site: Site) => send(site, { method: 'POST', url: '/api/pets/import/preview', payload: { a: 1 } }), message: '请以 multipart/form-data 表单上传文件' },
    { name: 'another part', send: (site: Site) => upload(site, '/api/pets/import/preview', 'a', 'other'), message: '请选择要导入的 CSV 文件' },
    { name: 'an empty file', send: (site: Site) => upload(site, '/api/pets/import/preview', ''), message: '请选择要导入的 CSV 文件' },
    { name: 'a file that is no UTF-8', send: (site: Site) => upload(site, '/api/pets/import/preview', new Uint8Array([0xc3, 0x28, 0xa0, 0xa1])), message: '文件无法读取，请上传 UTF-8 编码的 CSV 文件' },
    { name: 'only a heading', send: (site: Site) => upload(site, '/api/pets/import', '名字,物种\n'), message: '文件中没有宠物数据' },
    { name: 'no species column', send: (site: Site) => upload(site, '/api/pets/import', '名字,性别\n阿黄,公\n'), message: '无法识别表头：至少需要「物种」或「主类」列' },
    { name: 'a heading twice', send: (site: Site) => upload(site, '/api/pets/import', '物种,子类\n球蟒,球蟒\n'), message: '表头「子类」重复' },
    { name: 'too large a file', send: (site: Site) => upload(site, '/api/pets/import', `物种\n${'球蟒\n'.repeat(700_000)}`), message: '文件不能超过 2MB' },
  ])('a file refused as a whole: $name', async ({ send: attempt, message }) => {
    const before = (await list(other)).length
    const { body } = await attempt(other)
    expect(body).toMatchObject({ code: 400, field: 'file', message })
    expect(await list(other)).toHaveLength(before)
  })

  test('an upload without a site token is refused before the file is read', async () => {
    const { payload, contentType } = await csvForm('物种\n球蟒\n')
    const res = await h.call({ method: 'POST', url: '/api/pets/import', payload, headers: { ...bearer(other.access), 'content-type': contentType } })
    expect(res.body.code).not.toBe(200)
  })

  test.each([
    { name: 'a missing format', query: '' },
    { name: 'an unknown format', query: 'format=pdf' },
  ])('export refuses $name', async ({ query }) => {
    const res = await exportFile(demo, query)
    expect(res.json()).toMatchObject({ code: 400 })
  })
})
