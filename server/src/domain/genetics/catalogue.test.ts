import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { checkCatalogue, checkCatalogues } from './check'
import { loadCatalogues } from '../../catalogue/loader'
import { buildCatalogue, CatalogueError, findCatalogue } from './build'
import type { SpeciesCatalogue } from './model'

const catalogues = loadCatalogues()

describe('seeded catalogues', () => {
  test.each([
    ['SNAKE', 'CORN_SNAKE'],
    ['SNAKE', 'BALL_PYTHON'],
    ['SNAKE', 'WESTERN_HOGNOSE'],
    ['LIZARD', 'LEOPARD_GECKO'],
  ])('%s/%s is present and consistent', (main, sub) => {
    const cat = findCatalogue(catalogues, main, sub)
    expect(cat).toBeDefined()
    expect(checkCatalogue(cat!)).toEqual([])
  })

  test('ids and species pairs are unique across files', () => {
    expect(checkCatalogues(catalogues)).toEqual([])
  })

  const groupOf = (sub: string, basicName: string) => {
    const cat = catalogues.find((c) => c.subSpecies === sub)!
    const gene = cat.basicGeneList.find((b) => b.basicGeneName === basicName)
    if (gene === undefined) throw new Error(`${sub} has no basic gene ${basicName}`)
    return gene.alleleGroupIds
  }

  test.each([
    { sub: 'BALL_PYTHON', a: '莫哈维', b: '白金', allelic: true },
    { sub: 'BALL_PYTHON', a: '黄腹', b: '碎石', allelic: true },
    { sub: 'BALL_PYTHON', a: '肉桂', b: '黑蜡笔', allelic: true },
    { sub: 'BALL_PYTHON', a: '蜘蛛', b: '香槟', allelic: true },
    { sub: 'BALL_PYTHON', a: '缺黄（VPI系）', b: '缺黄（TSK系）', allelic: false },
    { sub: 'BALL_PYTHON', a: '白化', b: '薰衣草白化', allelic: false },
    { sub: 'BALL_PYTHON', a: '白化', b: '糖果', allelic: true },
    { sub: 'BALL_PYTHON', a: '莫哈维', b: '特殊', allelic: true },
    { sub: 'CORN_SNAKE', a: '白化', b: '奥特拉', allelic: true },
    { sub: 'CORN_SNAKE', a: '缺红', b: '炭黑', allelic: false },
    { sub: 'LEOPARD_GECKO', a: '川普白化', b: '贝尔白化', allelic: false },
    { sub: 'LEOPARD_GECKO', a: '川普白化', b: '雨水白化', allelic: false },
  ])('$sub: $a and $b allelic: $allelic', ({ sub, a, b, allelic }) => {
    expect(groupOf(sub, a)[0] === groupOf(sub, b)[0]).toBe(allelic)
  })

  test('forms that never hatch are not offered as basic genes', () => {
    const names = (sub: string) => catalogues.find((c) => c.subSpecies === sub)!.basicGeneList.map((b) => b.basicGeneName)
    expect(names('BALL_PYTHON')).not.toContain('超级蜘蛛')
    expect(names('LEOPARD_GECKO')).not.toContain('超级谜')
    expect(names('LEOPARD_GECKO')).toContain('超级雪')
  })
})

/** A small valid data file: one recessive locus and a two-allele incompletely dominant complex. */
function fixture() {
  return {
    mainSpecies: 'SNAKE',
    subSpecies: 'TEST',
    name: '测试蛇',
    loci: [
      { id: 't.albino', name: '白化位点', alleles: [{ code: 'a', name: '白化', mode: 'recessive' }] },
      {
        id: 't.bel',
        name: 'BEL位点',
        alleles: [
          { code: 'M', name: '莫哈维', mode: 'incompleteDominant' },
          { code: 'L', name: '白金', mode: 'incompleteDominant' },
        ],
        genotypes: [{ genotype: 'LM', name: '蓝眼白' }],
      },
    ],
    combinations: [{ id: 't.combo', name: '白化莫哈维', codes: ['aa', 'M@'] }],
  }
}

/** The fixture as the repository's files must be: every locus and combination says it is unchecked. */
function referenced(f: ReturnType<typeof fixture>) {
  for (const entry of [...f.loci, ...f.combinations]) (entry as { note?: string }).note = 'Unchecked: test entry.'
  return f
}

describe('sources of a data file', () => {
  const one = (url: string) => ({ url, confirms: 'Albino is recessive' })
  const build = (change: (f: any) => void, requireReferences = true) => {
    const file = fixture()
    change(file)
    return () => buildCatalogue(file, 'test.json', { requireReferences })
  }

  test('two references from different sites make an entry checked; a note marks one that is not', () => {
    expect(
      build((f) => {
        f.loci[0].sources = [one('https://breeder.example/albino'), one('https://www.morphs.example/albino')]
        f.loci[1].note = 'Unsure: one reference found.'
        f.loci[1].sources = [one('https://breeder.example/bel')]
        f.combinations[0].note = 'Unchecked: not looked up yet.'
      }),
    ).not.toThrow()
    // Fixtures built outside the repository's files need no references.
    expect(build(() => {}, false)).not.toThrow()
  })

  test.each([
    { name: 'entry with no sources and no note', change: () => {}, problem: '$.loci[0].sources: needs two references from different sites' },
    {
      name: 'two pages of one site',
      change: (f: any) => (f.loci[0].sources = [one('https://breeder.example/a'), one('https://www.breeder.example/b')]),
      problem: '$.loci[0].sources: needs two references',
    },
    {
      name: 'a genotype with a single source and no unsure note',
      change: (f: any) => (f.loci[1].genotypes[0].sources = [one('https://breeder.example/bel')]),
      problem: '$.loci[1].genotypes[0].sources: needs two references',
    },
    { name: 'not a web address', change: (f: any) => (f.loci[0].sources = [one('breeder.example/albino')]), problem: '$.loci[0].sources[0].url: should be an absolute http(s) address' },
    { name: 'another scheme', change: (f: any) => (f.loci[0].sources = [one('file:///etc/passwd')]), problem: '$.loci[0].sources[0].url: should be an absolute http(s) address' },
    {
      name: 'one address twice',
      change: (f: any) => (f.loci[0].sources = [one('https://a.example/x'), one('https://a.example/x'), one('https://b.example/y')]),
      problem: '$.loci[0].sources[1].url: is listed twice',
    },
    { name: 'nothing said it confirms', change: (f: any) => (f.loci[0].sources = [{ url: 'https://a.example/x' }]), problem: '$.loci[0].sources[0].confirms: should be a non-empty text' },
    { name: 'misspelt field', change: (f: any) => (f.loci[0].sources = [{ url: 'https://a.example/x', confirm: 'x' }]), problem: '$.loci[0].sources[0].confirm: is not a known field' },
  ])('refused: $name', ({ change, problem }) => {
    expect(build(change)).toThrow(CatalogueError)
    expect(build(change)).toThrow(problem)
  })

  test('sources are for readers of the file: they do not reach the records, so the seed sees no change', () => {
    const file = referenced(fixture())
    const plain = buildCatalogue(structuredClone(file))
    ;(file.loci[0] as Record<string, unknown>).sources = [one('https://a.example/x')]
    expect(buildCatalogue(file)).toEqual(plain)
  })
})

describe('records built from a data file', () => {
  test('follow from the alleles', () => {
    const cat = buildCatalogue(fixture())
    expect(cat.alleleGroupList).toEqual([
      { groupId: 't.albino', alleles: ['a'] },
      { groupId: 't.bel', alleles: ['M', 'L'] },
    ])
    expect(cat.basicGeneList).toEqual([
      { basicGeneName: '白化', basicGeneCode: 'aa', alleleGroupIds: ['t.albino'] },
      { basicGeneName: '莫哈维', basicGeneCode: 'M@', alleleGroupIds: ['t.bel'] },
      { basicGeneName: '超级莫哈维', basicGeneCode: 'MM', alleleGroupIds: ['t.bel'] },
      { basicGeneName: '白金', basicGeneCode: 'L@', alleleGroupIds: ['t.bel'] },
      { basicGeneName: '超级白金', basicGeneCode: 'LL', alleleGroupIds: ['t.bel'] },
      // Written "LM" in the file, stored in the locus's allele order.
      { basicGeneName: '蓝眼白', basicGeneCode: 'ML', alleleGroupIds: ['t.bel'] },
    ])
    expect(cat.hetGeneList).toEqual([{ hetGeneName: '白化', hetGeneCode: 'a@', conflictGroupIds: ['t.albino'] }])
    expect(cat.phGeneList).toEqual([{ basicGeneName: '白化', phDisplayCode: 'a' }])
    expect(cat.geneList).toEqual([{ geneId: 't.combo', geneName: '白化莫哈维', geneCode: ['aa', 'M@'], geneFormation: '白化 + 莫哈维' }])
  })

  test.each([
    { name: 'misspelt field', change: (f: any) => (f.loci[0].alleles[0].mdoe = 'recessive'), problem: '$.loci[0].alleles[0].mdoe: is not a known field' },
    { name: 'unknown mode', change: (f: any) => (f.loci[0].alleles[0].mode = 'codominant'), problem: '$.loci[0].alleles[0].mode: should be one of' },
    { name: 'missing name', change: (f: any) => delete f.loci[1].name, problem: '$.loci[1].name: should be a non-empty text' },
    {
      name: 'genotype of another locus',
      change: (f: any) => f.loci[1].genotypes.push({ genotype: 'Ma' }),
      problem: '$.loci[1].genotypes[1].genotype: "Ma" should be two allele codes of this locus',
    },
    { name: 'allele code shared by two loci', change: (f: any) => f.loci[1].alleles.push({ code: 'a', name: '白化二', mode: 'recessive' }), problem: '等位基因「a」同时属于「t.albino」和「t.bel」' },
    { name: 'allele code of two characters', change: (f: any) => (f.loci[0].alleles[0].code = 'ab'), problem: '等位基因编码「ab」应为一个字母或数字' },
    { name: 'wild type as an allele', change: (f: any) => (f.loci[0].alleles[0].code = '@'), problem: '等位基因编码「@」应为一个字母或数字' },
    {
      name: 'combination code that is no basic gene',
      change: (f: any) => (f.combinations[0].codes = ['aa', 'a@']),
      problem: '组合基因「白化莫哈维」的编码「a@」不是本物种的基础基因编码',
    },
    {
      name: 'combination with two codes on one locus',
      change: (f: any) => (f.combinations[0].codes = ['M@', 'L@']),
      problem: '组合基因「白化莫哈维」的编码「M@」与「L@」属于同一位点「t.bel」',
    },
    {
      name: 'two names for one basic gene name',
      change: (f: any) => (f.loci[1].genotypes[0].name = '白化'),
      problem: '基础基因名称「白化」重复',
    },
  ])('refused: $name', ({ change, problem }) => {
    const file = fixture()
    change(file)
    expect(() => buildCatalogue(file, 'test.json')).toThrow(CatalogueError)
    expect(() => buildCatalogue(file, 'test.json')).toThrow(problem)
  })
})

describe('retired codes of a data file', () => {
  const withRetired = (retired: object[]) => ({ ...fixture(), lines: [{ name: '橘化' }], retired })

  test('are kept with what they became', () => {
    const entries = [
      { code: 'b@', name: '旧白化', becomes: 'a@', note: 'for readers' },
      { code: 'b', becomes: 'a' },
      { name: '旧蓝眼白', becomes: 'ML' },
      { code: 'T@', name: '红', line: '橘化' },
    ]
    expect(buildCatalogue(withRetired(entries)).retired).toEqual([
      { code: 'b@', name: '旧白化', becomes: 'a@' },
      { code: 'b', becomes: 'a' },
      { name: '旧蓝眼白', becomes: 'ML' },
      { code: 'T@', name: '红', line: '橘化' },
    ])
  })

  test.each([
    { name: 'target that does not exist', entry: { code: 'b@', becomes: 'b@x' }, problem: '停用编码「b@」指向的「b@x」不是本目录现有的' },
    { name: 'line that does not exist', entry: { code: 'H@', line: '减黑' }, problem: '停用编码「H@」指向的选育品系「减黑」不在本目录的 lines 中' },
    { name: 'code still in the catalogue', entry: { code: 'M@', becomes: 'L@' }, problem: '停用编码「M@」仍是本目录现有的编码' },
    { name: 'allele still in the catalogue', entry: { code: 'a', becomes: 'a' }, problem: '停用编码「a」仍是本目录现有的编码' },
    { name: 'name still in the catalogue', entry: { name: '白金', becomes: 'M@' }, problem: '停用名称「白金」的名称「白金」仍是本目录现有的名称' },
    { name: 'allele retired to a gene code', entry: { code: 'b', becomes: 'a@' }, problem: '单个等位基因编码只能对应 PH 基因编码' },
    { name: 'both a code and a line', entry: { code: 'b@', becomes: 'a@', line: '橘化' }, problem: "should give either `becomes` (a current code) or `line`" },
    { name: 'neither code nor name', entry: { becomes: 'a@' }, problem: 'should give the retired `code` or `name`' },
  ])('refused: $name', ({ entry, problem }) => {
    expect(() => buildCatalogue(withRetired([entry]), 'test.json')).toThrow(problem)
  })

  test('a code retired twice is refused', () => {
    expect(() => buildCatalogue(withRetired([{ code: 'b@', becomes: 'a@' }, { code: 'b@', becomes: 'M@' }]))).toThrow('停用编码「b@」重复')
  })
})

describe('the checker over records as a database would hold them', () => {
  const sound = () => structuredClone(buildCatalogue(fixture()))

  test.each([
    {
      name: 'basic code with an unknown character',
      change: (c: SpeciesCatalogue) => (c.basicGeneList[0].basicGeneCode = 'xx'),
      problem: '基础基因「白化」：基因编码「xx」含有未知的等位基因字符「x」',
    },
    {
      name: 'basic gene naming a missing group',
      change: (c: SpeciesCatalogue) => (c.basicGeneList[1].alleleGroupIds = ['t.gone']),
      problem: '基础基因「莫哈维」的等位基因组「t.gone」不存在',
    },
    {
      name: 'basic gene whose groups do not match its code',
      change: (c: SpeciesCatalogue) => (c.basicGeneList[1].alleleGroupIds = ['t.albino']),
      problem: '基础基因「莫哈维」的 alleleGroupIds 与编码「M@」所在的位点不一致',
    },
    {
      name: 'het gene naming a missing group',
      change: (c: SpeciesCatalogue) => (c.hetGeneList[0].conflictGroupIds = ['t.albino', 't.gone']),
      problem: 'Het 基因「白化」的等位基因组「t.gone」不存在',
    },
    {
      name: 'het gene of a visual code',
      change: (c: SpeciesCatalogue) => (c.hetGeneList[0].hetGeneCode = 'M@'),
      problem: 'Het 基因「白化」的「M@」不是隐性基因的单拷贝',
    },
    {
      name: 'recessive single copy listed as a basic gene',
      change: (c: SpeciesCatalogue) => c.basicGeneList.push({ basicGeneName: '白化单', basicGeneCode: 'a@', alleleGroupIds: ['t.albino'] }),
      problem: '基础基因「白化单」的编码「a@」是隐性基因的单拷贝，外观不显，应列为 Het 基因',
    },
    {
      name: 'PH option of an incompletely dominant allele',
      change: (c: SpeciesCatalogue) => c.phGeneList.push({ basicGeneName: '莫哈维', phDisplayCode: 'M' }),
      problem: 'PH 基因「莫哈维」的「M」不是隐性基因',
    },
    {
      name: 'group listed without allele details',
      change: (c: SpeciesCatalogue) => c.alleleGroupList[0].alleles.push('b'),
      problem: '等位基因「b」缺少说明（名称、遗传方式）',
    },
    {
      name: 'combination code in another spelling than the basic gene',
      change: (c: SpeciesCatalogue) => (c.geneList[0].geneCode = ['aa', '@M']),
      problem: '组合基因「白化莫哈维」的编码「@M」不是本物种的基础基因编码',
    },
    {
      name: 'combination of one gene',
      change: (c: SpeciesCatalogue) => (c.geneList[0].geneCode = ['aa']),
      problem: '组合基因「白化莫哈维」只有一个组成基因：组合至少由两个基础基因组成',
    },
    {
      name: 'two combinations of the same genes',
      change: (c: SpeciesCatalogue) => c.geneList.push({ geneId: 't.again', geneName: '莫哈维白化', geneCode: ['M@', 'aa'] }),
      problem: '多个组合基因由同样的基础基因「M@+aa」组成',
    },
    {
      name: 'combination named like a basic gene',
      change: (c: SpeciesCatalogue) => (c.geneList[0].geneName = '蓝眼白'),
      problem: '组合基因「蓝眼白」与基础基因同名',
    },
    {
      name: 'compound of two alleles offered without its own name',
      change: (c: SpeciesCatalogue) => (c.genotypes = []),
      problem: '基础基因「蓝眼白」的「ML」是两个等位基因的复合，缺少基因型说明（名称）',
    },
  ])('$name', ({ change, problem }) => {
    const cat = sound()
    change(cat)
    expect(checkCatalogue(cat)).toContain(problem)
  })

  test('two species files sharing a group id are refused together', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumo-catalogue-'))
    const other = { ...referenced(fixture()), subSpecies: 'OTHER', combinations: [] }
    writeFileSync(join(dir, 'a.json'), JSON.stringify(referenced(fixture())))
    writeFileSync(join(dir, 'b.json'), JSON.stringify(other))
    expect(() => loadCatalogues(dir)).toThrow('等位基因组 id「t.albino」在多个物种中重复')
  })
})
