import type {
  AlleleGroupRecord,
  BasicGeneRecord,
  GeneCalculateReply,
  GeneCombinationRecord,
  GeneListName,
  HetGeneRecord,
  PhGeneRecord,
} from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadCatalogues } from '../catalogue/loader'
import { RECESSIVE } from '../domain/genetics/model'
import { bearer, databases, type Harness, startHarness } from '../test/harness'

const files = loadCatalogues()
const LISTS: GeneListName[] = ['geneList', 'basicGeneList', 'hetGeneList', 'phGeneList', 'alleleGroupList']

describe.each(databases)('gene catalogue and calculation ($name)', (database) => {
  let h: Harness
  let token: string

  beforeAll(async () => {
    h = await startHarness(database)
    token = (await h.login()).accessToken
  })
  afterAll(() => h.close())

  const list = <T>(name: GeneListName, query: Record<string, string>) =>
    h.call<T[]>({ method: 'GET', url: `/api/gene/${name}?${new URLSearchParams(query)}`, headers: bearer(token) })
  const calculate = (payload: object) =>
    h.call<GeneCalculateReply>({ method: 'POST', url: '/api/gene/calculate', payload, headers: bearer(token) })
  async function listData<T>(name: GeneListName, mainSpecies: string, subSpecies: string): Promise<T[]> {
    const { body } = await list<T>(name, { mainSpecies, subSpecies })
    expect(body.code).toBe(200)
    return body.data
  }

  describe('catalogue lists', () => {
    test('the four keeper-facing species are seeded', () => {
      expect(files.map((c) => c.subSpecies)).toEqual(expect.arrayContaining(['CORN_SNAKE', 'BALL_PYTHON', 'WESTERN_HOGNOSE', 'LEOPARD_GECKO']))
    })

    test.each(files.map((c) => ({ pair: `${c.mainSpecies}/${c.subSpecies}`, file: c })))(
      '$pair as served is internally consistent and matches its data file',
      async ({ file }) => {
        const { mainSpecies, subSpecies } = file
        const combos = await listData<GeneCombinationRecord>('geneList', mainSpecies, subSpecies)
        const basic = await listData<BasicGeneRecord>('basicGeneList', mainSpecies, subSpecies)
        const het = await listData<HetGeneRecord>('hetGeneList', mainSpecies, subSpecies)
        const ph = await listData<PhGeneRecord>('phGeneList', mainSpecies, subSpecies)
        const groups = await listData<AlleleGroupRecord>('alleleGroupList', mainSpecies, subSpecies)

        // The database round trip keeps every record, field and the catalogue order.
        expect({ combos, basic, het, ph, groups }).toEqual({
          combos: file.geneList,
          basic: file.basicGeneList,
          het: file.hetGeneList,
          ph: file.phGeneList,
          groups: file.alleleGroupList,
        })
        expect(basic.length).toBeGreaterThan(0)

        const groupOf = new Map(groups.flatMap((g) => g.alleles.map((a) => [a, g.groupId] as const)))
        const unknownChars = (code: string) => [...code].filter((ch) => ch !== '@' && !groupOf.has(ch))
        const codes = [...basic.map((b) => b.basicGeneCode), ...het.map((x) => x.hetGeneCode), ...combos.flatMap((c) => c.geneCode)]
        expect(codes.filter((code) => code === '' || unknownChars(code).length > 0)).toEqual([])

        const basicCodes = new Set(basic.map((b) => b.basicGeneCode))
        expect(combos.flatMap((c) => c.geneCode.filter((code) => !basicCodes.has(code)).map((code) => `${c.geneName}:${code}`))).toEqual([])

        const groupIds = new Set(groups.map((g) => g.groupId))
        const named = [...basic.flatMap((b) => b.alleleGroupIds), ...het.flatMap((x) => x.conflictGroupIds)]
        expect(named.filter((id) => !groupIds.has(id))).toEqual([])

        // Every name a keeper picks has its English trade name beside it, so either finds it.
        const unnamed = [...basic.map((b) => [b.basicGeneName, b.enName]), ...het.map((x) => [x.hetGeneName, x.enName]), ...ph.map((p) => [p.basicGeneName, p.enName]), ...combos.map((c) => [c.geneName, c.enName])]
        expect(unnamed.filter(([, en]) => en === undefined || en.trim() === '').map(([name]) => name)).toEqual([])

        // A combination is made of two or more basic genes, each on a locus of its own.
        const lociOfBasic = new Map(basic.map((b) => [b.basicGeneCode, b.alleleGroupIds]))
        for (const c of combos) {
          const loci = c.geneCode.flatMap((code) => lociOfBasic.get(code) ?? [])
          expect({ combination: c.geneName, distinctLoci: new Set(loci).size }).toEqual({ combination: c.geneName, distinctLoci: c.geneCode.length })
          expect(c.geneCode.length).toBeGreaterThanOrEqual(2)
        }

        // A compound of two alleles of one complex is offered under its own catalogue name, never "A/B".
        const compoundNames = new Map(file.genotypes.map((g) => [g.genotype, g.name]))
        const compounds = basic.filter((b) => b.basicGeneCode.length === 2 && b.basicGeneCode[0] !== b.basicGeneCode[1] && b.basicGeneCode[1] !== '@')
        expect(compounds.filter((b) => compoundNames.get(b.basicGeneCode) !== b.basicGeneName).map((b) => b.basicGeneName)).toEqual([])

        // A PH option names one allele of a recessive locus: it has its het and its visual form.
        const modeOf = new Map(file.alleles.map((a) => [a.code, a.mode]))
        for (const option of ph) {
          expect(option.phDisplayCode).toHaveLength(1)
          expect(groupOf.has(option.phDisplayCode)).toBe(true)
          expect(modeOf.get(option.phDisplayCode)).toBe(RECESSIVE)
          expect(het.map((x) => x.hetGeneCode)).toContain(`${option.phDisplayCode}@`)
          expect(basic).toContainEqual(expect.objectContaining({ basicGeneName: option.basicGeneName, basicGeneCode: option.phDisplayCode.repeat(2) }))
        }
      },
    )

    test.each([
      {
        sub: 'BALL_PYTHON',
        en: ['Leopard', 'GHI (Gotta Have It)', 'Orange Dream', 'Mahogany', 'Blackhead', 'Chocolate', 'Monsoon', 'Sunset', 'Candy (Toffee)', 'Candino (Albino/Candy)', 'Ultramel', 'Special', 'Crystal (Mojave/Special)', 'Acid', 'Red Stripe', 'Phantom', 'Mystic'],
        combos: ['Spinner', 'Pewter', 'Snow', 'Queen Bee'],
        names: { 'Purple Passion (Mojave/Phantom)': '紫色激情', 'Mystic Potion (Mojave/Mystic)': '神秘药水', Sable: '紫貂', Freeway: '高速', Highway: '公路' },
      },
      { sub: 'LEOPARD_GECKO', en: ['Giant', 'Super Giant', 'TUG Snow', 'GEM Snow'], combos: ['Black Hole'], names: { 'Mack Snow': '马克雪' } },
      { sub: 'CORN_SNAKE', en: ['Terrazzo', 'Hypo B'], combos: ['Amber', 'Phantom'], names: { 'Diffused (Bloodred)': '血红', Ultra: '奥特拉', Ultramel: '超白化' } },
      { sub: 'WESTERN_HOGNOSE', en: [], combos: [], names: { Sable: '紫貂' } },
    ])('$sub offers the genes and trade names keepers expect, under the names they use', async ({ sub, en, combos, names }) => {
      const main = files.find((c) => c.subSpecies === sub)!.mainSpecies
      const basic = await listData<BasicGeneRecord>('basicGeneList', main, sub)
      const served = await listData<GeneCombinationRecord>('geneList', main, sub)
      const byEnglish = new Map(basic.map((b) => [b.enName, b.basicGeneName]))
      expect(en.filter((name) => !byEnglish.has(name))).toEqual([])
      expect(combos.filter((name) => !served.some((c) => c.enName === name))).toEqual([])
      for (const [english, chinese] of Object.entries(names)) expect(byEnglish.get(english)).toBe(chinese)
    })

    test('every two-allele BEL compound that is leucistic says so, and the others do not', async () => {
      const basic = await listData<BasicGeneRecord>('basicGeneList', 'SNAKE', 'BALL_PYTHON')
      const bel = basic.filter((b) => b.alleleGroupIds.includes('bp.bel') && !b.basicGeneCode.includes('@'))
      const leucistic = bel.filter((b) => b.basicGeneName.includes('蓝眼白')).map((b) => b.basicGeneCode)
      expect(leucistic.sort()).toEqual(['LL', 'LR', 'ML', 'MM', 'MR', 'RR'])
      expect(bel.filter((b) => b.basicGeneName.includes('白化')).map((b) => b.basicGeneName)).toEqual([])
    })

    test('a species pair without a catalogue answers empty lists', async () => {
      for (const name of LISTS) {
        expect((await list(name, { mainSpecies: 'SNAKE', subSpecies: 'KING_SNAKE' })).body).toMatchObject({ code: 200, data: [] })
        expect((await list(name, { mainSpecies: 'NOPE', subSpecies: 'CORN_SNAKE' })).body).toMatchObject({ code: 200, data: [] })
      }
    })

    test.each([
      { name: 'no mainSpecies', query: { subSpecies: 'CORN_SNAKE' }, field: 'mainSpecies', message: 'mainSpecies 不能为空' },
      { name: 'a blank mainSpecies', query: { mainSpecies: '  ', subSpecies: 'CORN_SNAKE' }, field: 'mainSpecies', message: 'mainSpecies 不能为空' },
      { name: 'no subSpecies', query: { mainSpecies: 'SNAKE' }, field: 'subSpecies', message: 'subSpecies 不能为空' },
      { name: 'an empty subSpecies', query: { mainSpecies: 'SNAKE', subSpecies: '' }, field: 'subSpecies', message: 'subSpecies 不能为空' },
      { name: 'neither', query: {}, field: 'mainSpecies', message: 'mainSpecies 不能为空' },
    ] as { name: string; query: Record<string, string>; field: string; message: string }[])('refuses $name with code 400', async ({ query, field, message }) => {
      for (const name of LISTS) {
        const { status, body } = await list(name, query)
        expect(status).toBe(200)
        expect(body).toMatchObject({ code: 400, message, field, data: null })
      }
      const { body } = await calculate({ ...query, maleGeneStatus: '1', femaleGeneStatus: '1' })
      expect(body).toMatchObject({ code: 400, message, field })
    })

    test('both codes missing are both named in errors', async () => {
      const { body } = await list('basicGeneList', {})
      expect(body.errors).toEqual([
        { field: 'mainSpecies', message: 'mainSpecies 不能为空' },
        { field: 'subSpecies', message: 'subSpecies 不能为空' },
      ])
    })

    test('every route needs the bearer', async () => {
      for (const name of LISTS) {
        const response = await h.app.inject({ method: 'GET', url: `/api/gene/${name}?mainSpecies=SNAKE&subSpecies=CORN_SNAKE` })
        expect(response.statusCode).toBe(401)
      }
      const response = await h.app.inject({
        method: 'POST',
        url: '/api/gene/calculate',
        payload: { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', maleGenes: ['a@'], maleGeneStatus: '1', femaleGenes: ['a@'], femaleGeneStatus: '1' },
        headers: { authorization: 'Bearer not-a-token' },
      })
      expect(response.statusCode).toBe(401)
      expect(response.json()).toMatchObject({ code: 401, data: null })
    })
  })

  describe('offspring calculation', () => {
    const corn = { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE' }
    const ballPython = { mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON' }
    const cross = (species: object, male: string[], female: string[]) =>
      calculate({ ...species, maleGenes: male, maleGeneStatus: '1', femaleGenes: female, femaleGeneStatus: '1' })
    /** Outcomes as "genotype:type:mode" lists joined by "+", with their probabilities. */
    const outcomes = (reply: GeneCalculateReply) =>
      Object.fromEntries(
        reply.results.map((r) => [r.genes.map((g) => `${g.genotype}:${g.geneName}:${g.geneType}:${g.dominantOrRecessive}`).join('+') || 'wild', r.probability]),
      )
    const total = (reply: GeneCalculateReply) => reply.results.reduce((sum, r) => sum + r.probability, 0)

    test('corn snake Amel het × het', async () => {
      const { body } = await cross(corn, ['a@'], ['a@'])
      expect(body.code).toBe(200)
      expect(outcomes(body.data)).toEqual({ 'aa:白化:BASIC_GENE:0': 0.25, 'a@:白化:HET_GENE:0': 0.5, wild: 0.25 })
      expect(body.data.results.map((r) => r.fraction)).toEqual(['1/2', '1/4', '1/4'])
      expect(total(body.data)).toBe(1)
    })

    test('ball python Mojave × Lesser gives the blue-eyed leucistic', async () => {
      const { body } = await cross(ballPython, ['M@'], ['L@'])
      expect(outcomes(body.data)).toEqual({
        'ML:蓝眼白（莫哈维白金）:BASIC_GENE:2': 0.25,
        'M@:莫哈维:BASIC_GENE:2': 0.25,
        'L@:白金:BASIC_GENE:2': 0.25,
        wild: 0.25,
      })
      expect(total(body.data)).toBe(1)
    })

    test('a combination plus a het over two loci', async () => {
      // Snow (Amel + Anery) × het Amel het Anery.
      const { body } = await cross(corn, ['aa', 'nn'], ['a@', 'n@'])
      expect(body.data.results).toHaveLength(4)
      expect(body.data.results.every((r) => r.probability === 0.25 && r.genes.length === 2)).toBe(true)
      expect(total(body.data)).toBe(1)
    })

    test('the whole reply leaves the server: health remarks and forms that never hatch', async () => {
      const { body } = await cross(ballPython, ['S@'], ['S@'])
      expect(body.data).toEqual({
        results: [
          {
            probability: 2 / 3,
            fraction: '2/3',
            genes: [{ genotype: 'S@', geneName: '蜘蛛', geneType: 'BASIC_GENE', dominantOrRecessive: 1, notice: expect.stringContaining('wobble') }],
          },
          { probability: 1 / 3, fraction: '1/3', genes: [] },
        ],
        totalOutcomes: 2,
        truncated: false,
        nonViableProbability: 0.25,
        nonViableFraction: '1/4',
        nonViable: [{ genotype: 'SS', geneName: '超级蜘蛛', probability: 0.25, fraction: '1/4' }],
        notices: expect.arrayContaining([expect.stringContaining('超级蜘蛛')]),
      })
    })

    test('two parents marked pure wild type, the statuses and lists left to their defaults where allowed', async () => {
      const { body } = await calculate({ ...corn, maleGeneStatus: '1', femaleGeneStatus: '1' })
      expect(body.data.results).toEqual([{ probability: 1, fraction: '1/1', genes: [] }])
      const unconfirmed = await calculate({ ...corn, femaleGenes: ['a@'] })
      expect(unconfirmed.body).toMatchObject({ code: 400, field: 'maleGenes', message: expect.stringContaining('父本') })
    })

    test.each([
      { name: 'an unknown allele character', male: ['Qq'], female: [], field: 'maleGenes', names: ['Qq', 'Q'] },
      { name: 'a pair of two loci', male: [], female: ['an'], field: 'femaleGenes', names: ['an', '白化位点', '缺红位点'] },
      { name: 'two codes of one parent claiming one locus', male: ['aa', 'a@'], female: [], field: 'maleGenes', names: ['aa', 'a@'] },
      { name: 'a code of odd length', male: ['aa', 'n'], female: [], field: 'maleGenes', names: ['n'] },
      { name: 'a pair naming no locus', male: ['aa@@'], female: [], field: 'maleGenes', names: ['aa@@'] },
    ])('refuses $name with a message naming the code', async ({ male, female, field, names }) => {
      const { status, body } = await cross(corn, male, female)
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 400, field, data: null, errors: [{ field, message: body.message }] })
      expect(body.message).toContain(`「${names[0]}」`)
      for (const name of names.slice(1)) expect(body.message).toContain(name)
    })

    describe('a limit on the listed outcomes', () => {
      // Het × het on ten recessive loci: 3^10 = 59,049 genotypes.
      const tenHets = ['a@', 'p@', 'c@', 'x@', 'y@', 'j@', 'g@', 'l@', 'r@', 'h@']
      const tenLoci = (limit?: number) =>
        calculate({ ...ballPython, maleGenes: tenHets, maleGeneStatus: '1', femaleGenes: tenHets, femaleGeneStatus: '1', ...(limit === undefined ? {} : { limit }) })

      test.each([
        { name: 'none given: the 200 most likely', limit: undefined, listed: 200 },
        { name: 'a few', limit: 3, listed: 3 },
        { name: 'the most allowed', limit: 1000, listed: 1000 },
      ])('$name', async ({ limit, listed }) => {
        const { body } = await tenLoci(limit)
        expect(body.code).toBe(200)
        expect(body.data).toMatchObject({ totalOutcomes: 59049, truncated: true })
        expect(body.data.results).toHaveLength(listed)
        expect(body.data.notices).toContain(`子代共 59049 种基因型，仅列出概率最高的 ${listed} 种`)
        // The most likely first: all ten loci het (2/4 each) is the single likeliest genotype.
        expect(body.data.results[0]).toMatchObject({ fraction: '1/1024' })
        const probabilities = body.data.results.map((r) => r.probability)
        expect(probabilities).toEqual([...probabilities].sort((a, b) => b - a))
      })

      test('fewer outcomes than the limit: all of them, not truncated', async () => {
        const { body } = await calculate({ ...corn, maleGenes: ['a@'], maleGeneStatus: '1', femaleGenes: ['a@'], femaleGeneStatus: '1', limit: 3 })
        expect(body.data).toMatchObject({ totalOutcomes: 3, truncated: false })
        expect(body.data.results).toHaveLength(3)
      })

      test.each([0, 1001, 2.5, '10', null])('refuses the limit %j', async (limit) => {
        const { body } = await calculate({ ...corn, maleGenes: ['a@'], maleGeneStatus: '1', femaleGenes: ['a@'], femaleGeneStatus: '1', limit })
        expect(body).toMatchObject({ code: 400, field: 'limit', data: null })
      })
    })

    test.each([
      { name: 'a status other than "0" or "1"', patch: { maleGeneStatus: '2' }, field: 'maleGeneStatus' },
      { name: 'a status that is a number', patch: { femaleGeneStatus: 1 }, field: 'femaleGeneStatus' },
      { name: 'a code list that is a text', patch: { maleGenes: 'a@' }, field: 'maleGenes' },
      { name: 'a code that is not a text', patch: { femaleGenes: [12] }, field: 'femaleGenes[0]' },
      { name: 'more than 100 codes', patch: { maleGenes: Array.from({ length: 101 }, () => 'a@') }, field: 'maleGenes' },
      { name: 'a code over 128 characters', patch: { femaleGenes: ['a@'.repeat(65)] }, field: 'femaleGenes[0]' },
      { name: 'a species code over 64 characters', patch: { subSpecies: 'X'.repeat(65) }, field: 'subSpecies' },
    ])('refuses $name before calculating', async ({ patch, field }) => {
      const { body } = await calculate({ ...corn, maleGenes: ['a@'], maleGeneStatus: '1', femaleGenes: ['a@'], femaleGeneStatus: '1', ...patch })
      expect(body).toMatchObject({ code: 400, field, data: null })
    })

    test('trade names and a sex-linked notice leave the server', async () => {
      const snow = await cross(corn, ['aa', 'nn'], ['aa', 'nn'])
      expect(snow.body.data.results).toEqual([
        {
          probability: 1,
          fraction: '1/1',
          genes: [expect.objectContaining({ genotype: 'aa' }), expect.objectContaining({ genotype: 'nn' })],
          tradeName: '雪白',
          combinations: [{ geneId: 'corn.snow', geneName: '雪白', genotypes: ['aa', 'nn'] }],
        },
      ])
      const banana = await cross(ballPython, [], ['N@'])
      expect(banana.body.data.notices).toEqual([expect.stringContaining('性连锁')])
    })

    describe('possible-het parents', () => {
      test('2/3 × 2/3 possible het gives 1/9 visual, the shorthand named in the notices', async () => {
        const { body } = await calculate({
          ...corn,
          maleGeneStatus: '1',
          malePossibleHets: [{ code: 'a', probability: 66 }],
          femaleGeneStatus: '1',
          femalePossibleHets: [{ code: 'a', probability: 67 }],
        })
        expect(body.code).toBe(200)
        expect(body.data.results.map((r) => [r.genes.map((g) => g.genotype).join(' '), r.fraction])).toEqual([
          ['a@', '4/9'],
          ['', '4/9'],
          ['aa', '1/9'],
        ])
        expect(body.data.notices).toEqual([expect.stringContaining('66% 按 2/3'), expect.stringContaining('67% 按 2/3')])
      })

      test.each([
        {
          name: 'a possible het of an incompletely dominant allele',
          patch: { malePossibleHets: [{ code: 'P', probability: 50 }] },
          field: 'malePossibleHets[0]',
          names: ['「P」', '蜡笔', '不完全显性'],
        },
        {
          name: 'a possible het on a locus the parent fills',
          patch: { femaleGenes: ['P@', 'a@'], femalePossibleHets: [{ code: 'p', probability: 50 }, { code: 'a', probability: 50 }] },
          field: 'femalePossibleHets[1]',
          names: ['「a」', '「a@」', '白化位点'],
        },
      ])('refuses $name, naming both', async ({ patch, field, names }) => {
        const { body } = await calculate({ ...ballPython, maleGeneStatus: '1', femaleGeneStatus: '1', ...patch })
        expect(body).toMatchObject({ code: 400, field, data: null, errors: [{ field, message: body.message }] })
        for (const name of names) expect(body.message).toContain(name)
      })
    })

    test.each([
      { name: 'at the top', patch: { malePossibleHet: [{ code: 'a', probability: 50 }] }, fields: ['malePossibleHet'] },
      {
        name: 'inside a possible het, with a second one at the top',
        patch: { femalePossibleHets: [{ code: 'a', percent: 50, probability: 50 }], force: true },
        fields: ['femalePossibleHets[0].percent', 'force'],
      },
    ])('refuses an unknown body field $name instead of dropping it', async ({ patch, fields }) => {
      const { body } = await calculate({ ...corn, maleGenes: ['a@'], maleGeneStatus: '1', femaleGenes: ['a@'], femaleGeneStatus: '1', ...patch })
      expect(body).toMatchObject({ code: 400, field: fields[0], message: `不支持的字段 ${fields[0]}`, data: null })
      expect(body.errors.map((e: { field: string }) => e.field)).toEqual(fields)
    })

    test('a species pair without a catalogue is refused on subSpecies', async () => {
      const { body } = await calculate({ mainSpecies: 'SNAKE', subSpecies: 'KING_SNAKE', maleGenes: ['a@'], maleGeneStatus: '1', femaleGeneStatus: '1' })
      expect(body).toMatchObject({ code: 400, field: 'subSpecies', message: '该物种暂无基因资料', data: null })
    })
  })
})
