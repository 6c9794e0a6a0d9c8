/**
 * The demo archive: about sixty animals in the first demo site (ball pythons, corn snakes,
 * western hognoses, leopard geckos, and a few crested geckos and king snakes) and a handful
 * of hatchlings in the second. Breeders are in stock and available for pairing, their young
 * are for sale (some on the showcase, a few on offer), and a few have been sold, died, been
 * returned or escaped.
 *
 * Gene names are the gene catalogue's own (`basicGeneName`, `hetGeneName`, combination
 * `geneName` of server/catalogue) with their codes, and every animal's genes fit the
 * catalogue's allele groups. Everything is fixed data plus one seeded pseudo-random sequence
 * (pet ids, showcase codes, archive dates), so every demo database is the same.
 */
import type { GeneDetail, HealthState, PetState, Sex } from '@lumo/contract'
import type { Kysely } from 'kysely'
import { parseDateTime } from '../domain/datetime'
import type { NewPet } from '../domain/pets/model'
import { petsService } from '../services/pets/index'
import type { Database } from './schema'

type SpeciesKey = 'BP' | 'CORN' | 'HOG' | 'LEO' | 'CRESTED' | 'KING'

interface GeneTable {
  mainSpecies: string
  subSpecies: string
  /** Basic gene name → code. */
  basic: Record<string, string>
  /** Het gene name → code. */
  het: Record<string, string>
  /** PH option (a basic gene name) → display code. */
  ph: Record<string, string>
  /** Combination name → [geneId, basic gene codes]. */
  combos: Record<string, [string, string[]]>
}

const none = { basic: {}, het: {}, ph: {}, combos: {} }

/** The catalogue names the demo animals use, per species pair. */
export const DEMO_GENES: Record<SpeciesKey, GeneTable> = {
  BP: {
    mainSpecies: 'SNAKE',
    subSpecies: 'BALL_PYTHON',
    basic: {
      蜡笔: 'P@',
      超级蜡笔: 'PP',
      莫哈维: 'M@',
      白金: 'L@',
      蜘蛛: 'S@',
      小丑: 'cc',
      派: 'pp',
      香蕉: 'N@',
      恩奇: 'E@',
      黄腹: 'Y@',
      肉桂: 'C@',
      火焰: 'F@',
    },
    het: { 白化: 'a@', 派: 'p@', 小丑: 'c@' },
    ph: { 白化: 'a', 派: 'p', 小丑: 'c' },
    combos: {
      大黄蜂: ['bp.bumblebee', ['P@', 'S@']],
      杀人蜂: ['bp.killer-bee', ['PP', 'S@']],
      蜡笔莫哈维: ['bp.pastave', ['P@', 'M@']],
      萤火虫: ['bp.firefly', ['P@', 'F@']],
    },
  },
  CORN: {
    mainSpecies: 'SNAKE',
    subSpecies: 'CORN_SNAKE',
    basic: { 白化: 'aa', 缺红: 'nn', 炭黑: 'cc', 血红: 'dd', 镶嵌: 'T@', 棕榈: 'pp', 焦糖: 'kk', 薰衣草: 'll', 减黑: 'hh' },
    het: { 白化: 'a@', 缺红: 'n@' },
    ph: { 白化: 'a' },
    combos: {
      雪白: ['corn.snow', ['aa', 'nn']],
      暴风雪: ['corn.blizzard', ['aa', 'cc']],
      幽灵: ['corn.ghost', ['hh', 'nn']],
      黄油: ['corn.butter', ['aa', 'kk']],
      欧泊: ['corn.opal', ['aa', 'll']],
    },
  },
  HOG: {
    mainSpecies: 'SNAKE',
    subSpecies: 'WESTERN_HOGNOSE',
    basic: { 康达: 'N@', 超级康达: 'NN', 北极: 'R@', 白化: 'aa', 太妃糖腹: 'tt', 缺黄: 'xx' },
    het: { 白化: 'a@', 缺黄: 'x@', 太妃糖腹: 't@' },
    ph: {},
    combos: { 毒药: ['hog.toxic', ['tt', 'xx']], 雪白: ['hog.snow', ['aa', 'xx']] },
  },
  LEO: {
    mainSpecies: 'LIZARD',
    subSpecies: 'LEOPARD_GECKO',
    basic: { 马克雪: 'M@', 超级雪: 'MM', 川普白化: 'tt', 贝尔白化: 'bb', 暴风雪: 'zz', 日食: 'ee', 白黄: 'W@' },
    het: { 川普白化: 't@', 日食: 'e@' },
    ph: { 川普白化: 't' },
    combos: { 猛禽: ['leo.raptor', ['tt', 'ee']], 全日食: ['leo.total-eclipse', ['MM', 'ee']] },
  },
  CRESTED: { mainSpecies: 'LIZARD', subSpecies: 'CRESTED_GECKO', ...none },
  KING: { mainSpecies: 'SNAKE', subSpecies: 'KING_SNAKE', ...none },
}

interface DemoPet {
  /** Local name, for the parents of later animals. */
  key: string
  species: SpeciesKey
  sex: Sex
  /** Grams. */
  weight: number
  /** "YYYY-MM-DD". */
  born: string
  state?: PetState
  health?: HealthState
  combo?: string
  genes?: string[]
  het?: string[]
  ph?: [gene: string, probability: number][]
  price?: number
  offer?: [price: number, reason: string]
  shelf?: boolean
  /** Eats steadily (young animals not yet). */
  stable?: boolean
  /** Available for pairing. */
  pairing?: boolean
  father?: string
  mother?: string
  source?: ['CONSIGNMENT' | 'BORROW', string]
  /** For a LOST animal: the state it had, and what happened. */
  lost?: [before: PetState, reason: string]
  tips?: string
  description?: string
}

const breeder = { stable: true, pairing: true } as const

/** The first demo site. Parents come before their young. */
export const DEMO_PETS_BREEDING_SITE: DemoPet[] = [
  // Ball pythons: breeders
  { key: 'bp-m1', species: 'BP', sex: 'MALE', weight: 1380, born: '2020-06-12', genes: ['蜡笔'], het: ['小丑'], ...breeder },
  { key: 'bp-m2', species: 'BP', sex: 'MALE', weight: 1210, born: '2021-05-20', combo: '大黄蜂', ...breeder, tips: '配对积极，每季可配 4–5 条母蛇' },
  { key: 'bp-m3', species: 'BP', sex: 'MALE', weight: 1450, born: '2020-07-03', genes: ['莫哈维'], het: ['派'], ...breeder },
  { key: 'bp-m4', species: 'BP', sex: 'MALE', weight: 1290, born: '2021-04-18', genes: ['小丑'], ...breeder },
  { key: 'bp-f1', species: 'BP', sex: 'FEMALE', weight: 2350, born: '2019-05-08', genes: ['白金'], het: ['小丑'], ...breeder },
  { key: 'bp-f2', species: 'BP', sex: 'FEMALE', weight: 2180, born: '2020-05-30', genes: ['香蕉'], het: ['派'], ...breeder },
  { key: 'bp-f3', species: 'BP', sex: 'FEMALE', weight: 2460, born: '2019-06-21', genes: ['派'], ...breeder, description: '白色面积约六成，头部花纹完整。' },
  { key: 'bp-f4', species: 'BP', sex: 'FEMALE', weight: 1980, born: '2021-06-02', genes: ['恩奇', '黄腹'], ph: [['白化', 50]], ...breeder },
  { key: 'bp-f5', species: 'BP', sex: 'FEMALE', weight: 2120, born: '2020-04-10', het: ['白化'], ...breeder, health: 'OBSERVING', tips: '产后体重偏轻，观察进食' },
  // Ball pythons: young and stock for sale
  { key: 'bp-y1', species: 'BP', sex: 'MALE', weight: 320, born: '2024-06-15', state: 'FOR_SALE', combo: '大黄蜂', genes: ['白金'], ph: [['小丑', 50]], price: 2800, shelf: true, stable: true, father: 'bp-m2', mother: 'bp-f1' },
  { key: 'bp-y2', species: 'BP', sex: 'FEMALE', weight: 298, born: '2024-06-15', state: 'FOR_SALE', genes: ['白金'], ph: [['小丑', 50]], price: 1500, stable: true, father: 'bp-m2', mother: 'bp-f1' },
  { key: 'bp-y3', species: 'BP', sex: 'MALE', weight: 260, born: '2024-07-02', state: 'FOR_SALE', genes: ['蜡笔', '小丑'], price: 6800, offer: [5800, '早鸟价'], shelf: true, stable: true, father: 'bp-m1', mother: 'bp-f1' },
  { key: 'bp-y4', species: 'BP', sex: 'FEMALE', weight: 240, born: '2024-07-02', state: 'FOR_SALE', genes: ['白金'], ph: [['小丑', 66]], price: 1200, stable: true, father: 'bp-m1', mother: 'bp-f1' },
  { key: 'bp-y5', species: 'BP', sex: 'MALE', weight: 410, born: '2024-05-28', state: 'FOR_SALE', genes: ['香蕉', '莫哈维'], ph: [['派', 66]], price: 3600, shelf: true, stable: true, father: 'bp-m3', mother: 'bp-f2' },
  { key: 'bp-y6', species: 'BP', sex: 'FEMALE', weight: 380, born: '2024-05-28', state: 'FOR_SALE', genes: ['派'], price: 5200, offer: [4600, '本周特价'], shelf: true, stable: true, father: 'bp-m3', mother: 'bp-f2' },
  { key: 'bp-y7', species: 'BP', sex: 'MALE', weight: 520, born: '2023-08-10', state: 'FOR_SALE', combo: '杀人蜂', price: 4200, stable: true, source: ['CONSIGNMENT', 'JS-2023-117'] },
  { key: 'bp-y8', species: 'BP', sex: 'FEMALE', weight: 760, born: '2023-09-02', state: 'FOR_SALE', combo: '蜡笔莫哈维', price: 2600, shelf: true, stable: true, pairing: true },
  { key: 'bp-s1', species: 'BP', sex: 'MALE', weight: 680, born: '2023-07-20', state: 'SOLD', combo: '萤火虫', price: 3000, stable: true },
  { key: 'bp-d1', species: 'BP', sex: 'FEMALE', weight: 1650, born: '2018-05-14', state: 'DECEASED', genes: ['黄腹'] },
  { key: 'bp-l1', species: 'BP', sex: 'MALE', weight: 450, born: '2023-10-05', state: 'LOST', genes: ['肉桂'], price: 900, stable: true, lost: ['FOR_SALE', '喂食后箱门未扣好，逃逸'] },

  // Corn snakes
  { key: 'corn-m1', species: 'CORN', sex: 'MALE', weight: 520, born: '2021-06-11', combo: '雪白', ...breeder },
  { key: 'corn-m2', species: 'CORN', sex: 'MALE', weight: 610, born: '2020-05-22', genes: ['血红'], het: ['白化'], ...breeder },
  { key: 'corn-m3', species: 'CORN', sex: 'MALE', weight: 480, born: '2022-06-01', genes: ['镶嵌'], ...breeder },
  { key: 'corn-f1', species: 'CORN', sex: 'FEMALE', weight: 650, born: '2020-06-30', genes: ['白化'], het: ['缺红'], ...breeder },
  { key: 'corn-f2', species: 'CORN', sex: 'FEMALE', weight: 720, born: '2019-07-15', genes: ['缺红'], het: ['白化'], ...breeder },
  { key: 'corn-f3', species: 'CORN', sex: 'FEMALE', weight: 590, born: '2021-07-09', genes: ['棕榈'], ...breeder },
  { key: 'corn-f4', species: 'CORN', sex: 'FEMALE', weight: 540, born: '2021-08-02', combo: '暴风雪', ...breeder },
  { key: 'corn-y1', species: 'CORN', sex: 'MALE', weight: 38, born: '2024-07-20', state: 'FOR_SALE', combo: '雪白', price: 380, shelf: true, stable: true, father: 'corn-m1', mother: 'corn-f1', tips: '已开食乳鼠' },
  { key: 'corn-y2', species: 'CORN', sex: 'FEMALE', weight: 35, born: '2024-07-20', state: 'FOR_SALE', genes: ['白化'], het: ['缺红'], price: 220, stable: true, father: 'corn-m1', mother: 'corn-f1' },
  { key: 'corn-y3', species: 'CORN', sex: 'FEMALE', weight: 42, born: '2024-06-18', state: 'FOR_SALE', genes: ['血红'], ph: [['白化', 50]], price: 450, offer: [399, '新手优惠'], shelf: true, stable: true },
  { key: 'corn-y4', species: 'CORN', sex: 'MALE', weight: 30, born: '2024-08-05', state: 'FOR_SALE', genes: ['镶嵌'], het: ['白化'], price: 680, shelf: true, father: 'corn-m3', mother: 'corn-f1' },
  { key: 'corn-y5', species: 'CORN', sex: 'FEMALE', weight: 260, born: '2023-07-01', state: 'BORROWED', combo: '幽灵', stable: true, tips: '借给朋友繁殖一季' },
  { key: 'corn-s1', species: 'CORN', sex: 'FEMALE', weight: 210, born: '2023-08-11', state: 'SOLD', genes: ['棕榈'], price: 2200, stable: true },
  { key: 'corn-r1', species: 'CORN', sex: 'MALE', weight: 560, born: '2020-05-05', state: 'RETURNED', combo: '黄油', stable: true, source: ['BORROW', 'LZ-借种-03'] },

  // Western hognoses
  { key: 'hog-m1', species: 'HOG', sex: 'MALE', weight: 95, born: '2021-06-10', genes: ['康达'], het: ['白化'], ...breeder },
  { key: 'hog-m2', species: 'HOG', sex: 'MALE', weight: 110, born: '2021-07-02', genes: ['北极'], het: ['太妃糖腹'], ...breeder },
  { key: 'hog-m3', species: 'HOG', sex: 'MALE', weight: 120, born: '2022-06-20', combo: '毒药', ...breeder },
  { key: 'hog-f1', species: 'HOG', sex: 'FEMALE', weight: 320, born: '2020-06-15', genes: ['白化'], het: ['缺黄'], ...breeder },
  { key: 'hog-f2', species: 'HOG', sex: 'FEMALE', weight: 280, born: '2021-06-28', genes: ['超级康达'], ...breeder },
  { key: 'hog-f3', species: 'HOG', sex: 'FEMALE', weight: 350, born: '2020-07-12', genes: ['太妃糖腹'], het: ['缺黄'], ...breeder },
  { key: 'hog-y1', species: 'HOG', sex: 'MALE', weight: 12, born: '2024-07-30', state: 'FOR_SALE', genes: ['康达', '白化'], price: 1200, shelf: true, father: 'hog-m1', mother: 'hog-f1' },
  { key: 'hog-y2', species: 'HOG', sex: 'FEMALE', weight: 11, born: '2024-07-30', state: 'FOR_SALE', genes: ['康达'], het: ['白化'], price: 650, father: 'hog-m1', mother: 'hog-f1' },
  { key: 'hog-y3', species: 'HOG', sex: 'MALE', weight: 48, born: '2023-08-15', state: 'FOR_SALE', combo: '雪白', price: 1800, offer: [1500, '清仓'], stable: true },
  { key: 'hog-d1', species: 'HOG', sex: 'FEMALE', weight: 62, born: '2023-06-01', state: 'DECEASED', genes: ['北极', '康达'] },

  // Leopard geckos
  { key: 'leo-m1', species: 'LEO', sex: 'MALE', weight: 68, born: '2021-04-20', genes: ['马克雪', '川普白化'], ...breeder },
  { key: 'leo-m2', species: 'LEO', sex: 'MALE', weight: 72, born: '2021-05-11', combo: '猛禽', ...breeder },
  { key: 'leo-m3', species: 'LEO', sex: 'MALE', weight: 65, born: '2022-03-15', genes: ['暴风雪'], het: ['川普白化'], ...breeder },
  { key: 'leo-f1', species: 'LEO', sex: 'FEMALE', weight: 62, born: '2020-05-10', genes: ['川普白化'], het: ['日食'], ...breeder },
  { key: 'leo-f2', species: 'LEO', sex: 'FEMALE', weight: 58, born: '2021-06-02', genes: ['日食'], ...breeder },
  { key: 'leo-f3', species: 'LEO', sex: 'FEMALE', weight: 70, born: '2020-07-08', genes: ['贝尔白化'], ...breeder },
  { key: 'leo-f4', species: 'LEO', sex: 'FEMALE', weight: 52.5, born: '2022-05-06', genes: ['白黄'], stable: true, health: 'OBSERVING', tips: '近期蜕皮不完整，观察中' },
  { key: 'leo-y1', species: 'LEO', sex: 'FEMALE', weight: 18, born: '2024-08-12', state: 'FOR_SALE', combo: '猛禽', price: 880, shelf: true, stable: true, father: 'leo-m2', mother: 'leo-f1' },
  { key: 'leo-y2', species: 'LEO', sex: 'MALE', weight: 16, born: '2024-08-12', state: 'FOR_SALE', genes: ['川普白化'], het: ['日食'], price: 300, stable: true, father: 'leo-m2', mother: 'leo-f1' },
  { key: 'leo-y3', species: 'LEO', sex: 'MALE', weight: 32, born: '2024-03-01', state: 'FOR_SALE', genes: ['超级雪'], ph: [['川普白化', 50]], price: 1500, offer: [1280, '换季特价'], shelf: true, stable: true },
  { key: 'leo-y4', species: 'LEO', sex: 'FEMALE', weight: 45, born: '2023-09-20', state: 'FOR_SALE', combo: '全日食', price: 2400, shelf: true, stable: true },
  { key: 'leo-s1', species: 'LEO', sex: 'MALE', weight: 55, born: '2023-07-30', state: 'SOLD', genes: ['马克雪'], price: 260, stable: true },

  // Crested geckos and king snakes (their morphs are line-bred; genes not established)
  { key: 'cg-m1', species: 'CRESTED', sex: 'MALE', weight: 38, born: '2022-04-01', stable: true, tips: '火焰纹，色彩浓' },
  { key: 'cg-f1', species: 'CRESTED', sex: 'FEMALE', weight: 42, born: '2021-09-15', state: 'FOR_SALE', price: 900, stable: true },
  { key: 'ks-m1', species: 'KING', sex: 'MALE', weight: 680, born: '2021-05-01', stable: true, description: '加州王蛇，黑白环纹。' },
  { key: 'ks-f1', species: 'KING', sex: 'FEMALE', weight: 740, born: '2020-06-15', health: 'QUARANTINE', source: ['CONSIGNMENT', 'WS-0908'], tips: '新到，隔离观察两周' },
]

/** The second demo site: this season's hatchlings. */
export const DEMO_PETS_HATCHERY: DemoPet[] = [
  { key: 'h-corn-1', species: 'CORN', sex: 'UNKNOWN', weight: 8, born: '2024-10-02', combo: '欧泊' },
  { key: 'h-corn-2', species: 'CORN', sex: 'FEMALE', weight: 7.5, born: '2024-10-02', genes: ['缺红'], het: ['白化'] },
  { key: 'h-corn-3', species: 'CORN', sex: 'MALE', weight: 9, born: '2024-10-02', genes: ['白化'] },
  { key: 'h-bp-1', species: 'BP', sex: 'MALE', weight: 72, born: '2024-09-18', genes: ['蜡笔'], het: ['派'] },
  { key: 'h-bp-2', species: 'BP', sex: 'FEMALE', weight: 68, born: '2024-09-18', het: ['派'] },
  { key: 'h-bp-3', species: 'BP', sex: 'MALE', weight: 85, born: '2024-09-20', state: 'FOR_SALE', combo: '大黄蜂', price: 3000, shelf: true },
  { key: 'h-leo-1', species: 'LEO', sex: 'UNKNOWN', weight: 4.5, born: '2024-11-01', genes: ['马克雪'] },
  { key: 'h-leo-2', species: 'LEO', sex: 'UNKNOWN', weight: 5, born: '2024-11-03', genes: ['川普白化'] },
]

/** Fixed seed of the demo's pseudo-random sequence. */
const DEMO_RANDOM_SEED = 0x6c756d6f

/** mulberry32: small, fast, and the same sequence on every machine. */
function seededRandom(seed: number): (max: number) => number {
  let state = seed >>> 0
  return (max) => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296
    return Math.floor(unit * max)
  }
}

const DAY = 24 * 60 * 60 * 1000
/** The demo archive was kept from this day on; the newest record is from before the last one. */
const ARCHIVE_START = '2024-01-06'
const ARCHIVE_END = '2024-12-20'

export function geneDetailsOf(pet: DemoPet): GeneDetail[] {
  const table = DEMO_GENES[pet.species]
  const nameOfCode = new Map(Object.entries(table.basic).map(([name, code]) => [code, name]))
  const details: GeneDetail[] = []
  if (pet.combo !== undefined) {
    const [geneId, codes] = table.combos[pet.combo]
    details.push({ geneType: 'GENE', geneCode: geneId, geneName: pet.combo })
    for (const code of codes) details.push({ geneType: 'GENE_ITEM', geneCode: code, geneName: nameOfCode.get(code) ?? code })
  }
  for (const name of pet.genes ?? []) details.push({ geneType: 'BASIC_GENE', geneCode: table.basic[name], geneName: name })
  for (const name of pet.het ?? []) details.push({ geneType: 'HET_GENE', geneCode: table.het[name], geneName: name })
  for (const [name, probability] of pet.ph ?? []) {
    details.push({ geneType: 'PH_GENE', geneCode: table.ph[name], geneName: name, probability })
  }
  return details
}

function newPetOf(pet: DemoPet, birthDate: number, ids: Map<string, string>): NewPet {
  const table = DEMO_GENES[pet.species]
  const hasGenes = pet.combo !== undefined || (pet.genes ?? []).length + (pet.het ?? []).length + (pet.ph ?? []).length > 0
  const parent = (key: string | undefined) => {
    if (key === undefined) return null
    const id = ids.get(key)
    if (id === undefined) throw new Error(`demo pet ${pet.key} names parent ${key} before it exists`)
    return id
  }
  return {
    petName: null,
    mainSpecies: table.mainSpecies,
    subSpecies: table.subSpecies,
    sex: pet.sex,
    weight: pet.weight,
    birthDate,
    // A lost animal is entered in the state it had, then registered lost.
    petState: pet.lost?.[0] ?? pet.state ?? 'IN_BREEDING',
    healthState: pet.health ?? 'HEALTHY',
    placementState: null,
    cellId: null,
    geneStatus: hasGenes ? '1' : '0',
    geneName: pet.combo ?? null,
    genes: pet.genes ?? [],
    hetGenes: pet.het ?? [],
    phGenes: (pet.ph ?? []).map(([gene, probability]) => ({ gene, probability })),
    isStableEating: pet.stable ? '1' : '0',
    isInRelation: pet.pairing ? '1' : '0',
    sourceType: pet.source?.[0] ?? 'SELF_BRED',
    sourceId: pet.source?.[1] ?? null,
    fatherId: parent(pet.father),
    motherId: parent(pet.mother),
    price: pet.price ?? null,
    isSpecialOffer: pet.offer ? '1' : '0',
    specialOfferPrice: pet.offer?.[0] ?? null,
    specialOfferReason: pet.offer?.[1] ?? null,
    shopState: pet.shelf ? 'ON_SHELF' : 'OFF_SHELF',
    description: pet.description ?? null,
    tips: pet.tips ?? null,
    remark: null,
    coverImageUrl: null,
    geneDetails: geneDetailsOf(pet),
  }
}

export interface DemoPetSites {
  /** The breeding site that holds the archive (the site a keeper lands on). */
  breedingSiteId: number
  /** The hatchery with this season's young. */
  hatcherySiteId: number
}

/** Writes the demo archive into the two demo sites, in one transaction. */
export async function seedDemoPets(db: Kysely<Database>, sites: DemoPetSites, now: number, timeZone: string): Promise<void> {
  const random = seededRandom(DEMO_RANDOM_SEED)
  const day = (text: string) => {
    const ms = parseDateTime(text, timeZone)
    if (ms === null) throw new Error(`demo date ${text} is not a day`)
    return ms
  }
  const archiveStart = day(ARCHIVE_START)
  const archiveEnd = Math.min(day(ARCHIVE_END), now)

  await db.transaction().execute(async (trx) => {
    const pets = petsService(trx)
    const plan: [number, DemoPet[]][] = [
      [sites.breedingSiteId, DEMO_PETS_BREEDING_SITE],
      [sites.hatcherySiteId, DEMO_PETS_HATCHERY],
    ]
    for (const [siteId, list] of plan) {
      const ids = new Map<string, string>()
      for (const pet of list) {
        const birthDate = day(pet.born)
        // Animals already kept when the archive began were entered in its first weeks; later
        // hatchlings a few weeks after hatching. Half-hour steps keep the order readable.
        const entered = Math.max(archiveStart, birthDate) + (7 + random(40)) * DAY + random(20) * 30 * 60 * 1000
        const createdAt = Math.min(entered, archiveEnd)
        const { petId } = await pets.create(siteId, newPetOf(pet, birthDate, ids), createdAt, { createdAt, randomInt: random })
        ids.set(pet.key, petId)
        if (pet.lost !== undefined) {
          await pets.registerLost(siteId, petId, { lostState: 'CONFIRMED', lostReason: pet.lost[1] }, createdAt)
        }
      }
    }
  })
}
