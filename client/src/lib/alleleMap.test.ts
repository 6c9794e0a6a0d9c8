/*
 * Checks the path from allele group records to occupied groups: buildAlleleMap turns records into
 * a lookup, groupsOfCode reads a gene code through it, and the two occupied-group functions merge
 * the groups of all chosen genes. The expected arrays are ordered, so the tests fix the order in
 * which groups are met as well as their distinctness. Casts let incomplete records past the types
 * to show that they are skipped.
 */
import { describe, expect, test } from 'vitest'
import type { AlleleGroupRecord, BasicGeneRecord, GeneCombinationRecord, HetGeneRecord, PhGeneRecord } from '@lumo/contract'
import { buildAlleleMap, groupsOfCode, occupiedAlleleGroups, occupiedGroupsOfNames } from './alleleMap'

// Two loci: albino (a) and a complex with two alleles (M, L); "@" is the wild type.
const GROUPS: AlleleGroupRecord[] = [
  { groupId: 'G-albino', alleles: ['a'] },
  { groupId: 'G-complex', alleles: ['M', 'L'] },
  { groupId: 'G-anery', alleles: ['n'] },
]
const MAP = buildAlleleMap(GROUPS)

describe('buildAlleleMap', () => {
  test('maps every allele to its group; a later record wins for an allele listed twice', () => {
    const map = buildAlleleMap([...GROUPS, { groupId: 'G-late', alleles: ['L'] }])
    // L is first set to G-complex and then overwritten by G-late, while M from the same earlier
    // record keeps its group. The spread copies the entries of the prototype-less map into an
    // ordinary object.
    expect({ ...map }).toEqual({ a: 'G-albino', M: 'G-complex', L: 'G-late', n: 'G-anery' })
  })

  test('records without alleles add nothing, and no inherited name is found', () => {
    // Both the record without alleles and the null entry must be passed over without stopping the
    // loop, so the valid groups after them still arrive.
    const map = buildAlleleMap([{ groupId: 'X' } as unknown as AlleleGroupRecord, null as never, ...GROUPS])
    expect(Object.keys(map)).toEqual(['a', 'M', 'L', 'n'])
    expect(groupsOfCode(buildAlleleMap(null), 'aa')).toEqual([])
  })
})

describe('groupsOfCode', () => {
  // Order follows the code's characters, not the group list: nnaa gives G-anery before G-albino
  // although albino is listed first.
  test.each([
    { name: 'a visual touches its locus once', code: 'aa', groups: ['G-albino'] },
    { name: 'the wild type is ignored', code: 'a@', groups: ['G-albino'] },
    { name: 'two alleles of one complex', code: 'ML', groups: ['G-complex'] },
    { name: 'several loci in order', code: 'nnaa', groups: ['G-anery', 'G-albino'] },
    { name: 'unknown characters are ignored', code: 'zz@', groups: [] },
    { name: 'an empty code', code: '', groups: [] },
  ])('$name', ({ code, groups }) => {
    expect(groupsOfCode(MAP, code)).toEqual(groups)
  })
})

describe('occupied allele groups', () => {
  const combination: GeneCombinationRecord = { geneId: 'C1', geneName: '雪花', geneCode: ['aa', 'nn'] }
  const basic: BasicGeneRecord[] = [{ basicGeneName: '超级莫哈维', basicGeneCode: 'MM', alleleGroupIds: ['G-complex'] }]
  const het: HetGeneRecord[] = [
    { hetGeneName: 'Het 白化', hetGeneCode: 'a@', conflictGroupIds: ['G-albino'] },
    { hetGeneName: '旧数据', hetGeneCode: 'x@' } as unknown as HetGeneRecord,
  ]
  const ph: PhGeneRecord[] = [
    { basicGeneName: '缺红', phDisplayCode: 'n' },
    { basicGeneName: '未知', phDisplayCode: 'q' },
    { basicGeneName: '无编码' } as unknown as PhGeneRecord,
  ]

  // Sources are read as combination, basic, het, PH. Here aa and nn add G-albino and G-anery, the
  // basic gene adds G-complex, and the het gene and the PH code n repeat groups already held, so
  // three remain.
  test('the union of combination codes, basic groups, het conflict groups and PH allele groups, each once', () => {
    expect(occupiedAlleleGroups({ combination, basicGenes: basic, hetGenes: het, phGenes: ph }, MAP)).toEqual([
      'G-albino',
      'G-anery',
      'G-complex',
    ])
    // A bare array is taken as the gene codes themselves, without a record around it.
    expect(occupiedAlleleGroups({ combination: ['ML'] }, MAP)).toEqual(['G-complex'])
    // Dropping the first element leaves only records that cannot be resolved: no conflict groups,
    // a code outside the map, and no code at all.
    expect(occupiedAlleleGroups({ hetGenes: het.slice(1), phGenes: ph.slice(1) }, MAP)).toEqual([])
  })

  test('by name: each name is matched to its catalogue record, unknown names occupy nothing', () => {
    const catalogue = { combinations: [combination], basicGenes: basic, hetGenes: het, phGenes: ph }
    expect(occupiedGroupsOfNames({ combinationName: '雪花' }, catalogue, MAP)).toEqual(['G-albino', 'G-anery'])
    expect(occupiedGroupsOfNames({ basicNames: ['超级莫哈维'], hetNames: ['不存在'], phNames: ['缺红'] }, catalogue, MAP)).toEqual([
      'G-complex',
      'G-anery',
    ])
    // An unmatched combination name must not keep the het gene from being counted.
    expect(occupiedGroupsOfNames({ combinationName: '不存在', hetNames: ['Het 白化'] }, catalogue, MAP)).toEqual(['G-albino'])
  })
})
