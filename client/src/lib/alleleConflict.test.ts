/*
 * Checks that findAlleleConflict names the first allele group that two claims of one pet share,
 * and yields an empty string when nothing collides. The table runs against one shared catalogue
 * and compares whole messages, so both labels and their order count. The allele map comes from
 * buildAlleleMap, so combination and PH rows also exercise the code-to-group lookup, while basic
 * and het rows take group ids straight from their records.
 */
import { describe, expect, test } from 'vitest'
import { buildAlleleMap, findAlleleConflict, type AlleleConflictCatalogue, type AlleleConflictInput } from './alleleConflict'

// Three loci: albino (a), a two-allele complex (b, c) and pastel (p). "@" is the wild type.
const alleleGroups = [
  { groupId: 'G-albino', alleles: ['a'] },
  { groupId: 'G-complex', alleles: ['b', 'c'] },
  { groupId: 'G-pastel', alleles: ['p'] },
]

/**
 * 双复合 collides with itself because b and c both map to G-complex. 双位点 lists G-complex twice inside
 * one record, which must count as one claim. The code z of 野码 belongs to no group, so that PH gene
 * claims nothing.
 */
const catalogue: AlleleConflictCatalogue = {
  geneList: [
    { geneName: '雪花', geneCode: ['aa', 'p@'] },
    { geneName: '双复合', geneCode: ['b@', 'c@'] },
  ],
  basicGenes: [
    { basicGeneName: '白化', alleleGroupIds: ['G-albino'] },
    { basicGeneName: '奶油', alleleGroupIds: ['G-complex'] },
    { basicGeneName: '双位点', alleleGroupIds: ['G-complex', 'G-complex', 'G-pastel'] },
  ],
  hetGenes: [
    { hetGeneName: 'het白化', conflictGroupIds: ['G-albino'] },
    { hetGeneName: 'het奶油', conflictGroupIds: ['G-complex'] },
  ],
  phGenes: [
    { basicGeneName: '白化', phDisplayCode: 'a' },
    { basicGeneName: '野码', phDisplayCode: 'z' },
  ],
  alleleMap: buildAlleleMap(alleleGroups),
}

/**
 * The gene that runs into the taken group comes first, the one already holding it second.
 */
const clash = (label: string, earlier: string) => `${label}与${earlier}属于同一等位基因组，不能同时选择`

describe('allele-group conflict rule', () => {
  // In "the first conflict wins", 雪花 takes G-albino and G-pastel and 奶油 takes G-complex; 白化 then
  // hits G-albino, so the later clash of 双位点 is not reported. The form-list row passes only if
  // genes is ignored once basicGeneList is filled, since 白化 would otherwise clash with het白化.
  test.each<{ name: string; pet: AlleleConflictInput; expected: string }>([
    {
      name: 'a basic gene on a locus of the combination',
      pet: { geneName: '雪花', genes: ['白化'] },
      expected: clash('基础基因[白化]', '基因名称[雪花]'),
    },
    {
      name: 'two codes of one combination on the same locus',
      pet: { geneName: '双复合' },
      expected: clash('基因名称[双复合]', '基因名称[双复合]'),
    },
    {
      name: 'a het gene against a basic gene (form lists)',
      pet: { basicGeneList: [{ name: '奶油', code: 'bb' }], hetGeneList: [{ name: 'het奶油', code: 'b@' }] },
      expected: clash('Het基因[het奶油]', '基础基因[奶油]'),
    },
    {
      name: 'a PH gene by its display code against a het gene',
      pet: { hetGenes: ['het白化'], phGenes: [{ gene: '白化', probability: 50 }] },
      expected: clash('PH基因[白化]', 'Het基因[het白化]'),
    },
    {
      name: 'the first conflict wins',
      pet: { geneName: '雪花', genes: ['奶油', '白化', '双位点'] },
      expected: clash('基础基因[白化]', '基因名称[雪花]'),
    },
    {
      name: 'a group repeated within one gene claims once',
      pet: { genes: ['双位点'] },
      expected: '',
    },
    {
      name: 'genes on different loci fit together',
      pet: { geneName: '雪花', genes: ['奶油'], phGenes: [{ gene: '野码' }] },
      expected: '',
    },
    {
      name: 'names missing from the options claim nothing',
      pet: { geneName: '不存在', genes: ['未知', '未知'], hetGenes: ['het未知', 'het未知'], phGenes: [{ gene: '野码' }, { gene: '野码' }] },
      expected: '',
    },
    {
      name: 'the form list is read before the record list',
      pet: { basicGeneList: [{ name: '奶油' }], genes: ['白化'], hetGenes: ['het白化'] },
      expected: '',
    },
  ])('$name', ({ pet, expected }) => {
    expect(findAlleleConflict(pet, catalogue)).toBe(expected)
  })

  test('an empty catalogue never conflicts', () => {
    // The repeated 白化 shows that a duplicate name is no conflict in itself; without a catalogue
    // record there are no group ids to claim.
    expect(findAlleleConflict({ geneName: '雪花', genes: ['白化', '白化'] }, {})).toBe('')
  })

})
