/**
 * Test fixtures of the pet form: a small gene catalogue for two species pairs, the dictionaries,
 * and the fake backend's catalogue routes.
 *
 * Corn snakes ("SNAKE" / "CORN"): albino (a), anery (n), caramel (c), hypo (h). The combination
 * "焦糖雪" carries the code "xx", which no basic gene has.
 */
import type { BasicGeneRecord, GeneCombinationRecord, HetGeneRecord, PhGeneRecord, AlleleGroupRecord } from '@lumo/contract'
import { useDictStore } from '@/stores/dict'
import { ok, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import type { GeneCatalogue } from './geneSection'

export const CORN: GeneCatalogue = {
  combinations: [
    { geneId: 'C-snow', geneName: '雪花', geneCode: ['aa', 'nn'] },
    { geneId: 'C-ghost', geneName: '幽灵', geneCode: ['nn', 'hh'] },
    { geneId: 'C-carsnow', geneName: '焦糖雪', geneCode: ['cc', 'xx'] },
  ] satisfies GeneCombinationRecord[],
  basicGenes: [
    { basicGeneName: '白化', basicGeneCode: 'aa', alleleGroupIds: ['G-albino'] },
    { basicGeneName: '缺红', basicGeneCode: 'nn', alleleGroupIds: ['G-anery'] },
    { basicGeneName: '焦糖', basicGeneCode: 'cc', alleleGroupIds: ['G-caramel'] },
    { basicGeneName: '低黑', basicGeneCode: 'hh', alleleGroupIds: ['G-hypo'] },
  ] satisfies BasicGeneRecord[],
  hetGenes: [
    { hetGeneName: 'Het白化', hetGeneCode: 'a@', conflictGroupIds: ['G-albino'] },
    { hetGeneName: 'Het低黑', hetGeneCode: 'h@', conflictGroupIds: ['G-hypo'] },
  ] satisfies HetGeneRecord[],
  phGenes: [
    { basicGeneName: '白化', phDisplayCode: 'a' },
    { basicGeneName: '焦糖', phDisplayCode: 'c' },
    { basicGeneName: '缺红', phDisplayCode: 'n' },
  ] satisfies PhGeneRecord[],
  alleleGroups: [
    { groupId: 'G-albino', alleles: ['a'] },
    { groupId: 'G-anery', alleles: ['n'] },
    { groupId: 'G-caramel', alleles: ['c'] },
    { groupId: 'G-hypo', alleles: ['h'] },
  ] satisfies AlleleGroupRecord[],
}

/** Ball pythons ("SNAKE" / "BALL"): one gene, to tell the pairs apart. */
export const BALL: GeneCatalogue = {
  combinations: [{ geneId: 'B-banana', geneName: '香蕉', geneCode: ['B@'] }],
  basicGenes: [{ basicGeneName: '香蕉', basicGeneCode: 'B@', alleleGroupIds: ['G-banana'] }],
  hetGenes: [],
  phGenes: [],
  alleleGroups: [{ groupId: 'G-banana', alleles: ['B'] }],
}

export const CATALOGUES: Record<string, GeneCatalogue> = { 'SNAKE:CORN': CORN, 'SNAKE:BALL': BALL }

const LISTS: Record<string, keyof GeneCatalogue> = {
  geneList: 'combinations',
  basicGeneList: 'basicGenes',
  hetGeneList: 'hetGenes',
  phGeneList: 'phGenes',
  alleleGroupList: 'alleleGroups',
}

/**
 * Serves the five catalogue lists from `CATALOGUES`. `delay` may hold a reply back (per pair),
 * e.g. to let a later species change overtake it.
 */
export function serveCatalogue(backend: FakeBackend, delay?: (pair: string) => Promise<void> | undefined) {
  for (const [list, field] of Object.entries(LISTS)) {
    backend.on('GET', `/gene/${list}`, async (req): Promise<FakeReply> => {
      const pair = `${req.query.mainSpecies}:${req.query.subSpecies}`
      await delay?.(pair)
      return ok(CATALOGUES[pair]?.[field] ?? [])
    })
  }
}

/** Dictionaries with two main species; only snakes have sub species. */
export function fillDict() {
  const dict = useDictStore()
  dict.$patch({
    mainSpecies: [
      { dataId: 'SNAKE', dataName: '蛇类' },
      { dataId: 'LIZARD', dataName: '蜥蜴' },
    ],
    subSpecies: [
      { dataId: 'SNAKE', dataValue: 'CORN', dataName: '玉米蛇', displayName: '玉米蛇' },
      { dataId: 'SNAKE', dataValue: 'BALL', dataName: '球蟒', displayName: '球蟒' },
    ],
    petStateList: [
      { dataId: 'IN_BREEDING', dataName: '在养' },
      { dataId: 'FOR_SALE', dataName: '待售' },
      { dataId: 'SOLD', dataName: '已售出' },
      { dataId: 'LOST', dataName: '已越狱' },
    ],
    loaded: true,
  })
  return dict
}
