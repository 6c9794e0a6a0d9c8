/**
 * The gene catalogue seed: brings the catalogue tables in line with the data files
 * (server/catalogue/*.json, read by `loadCatalogues()`), at every start after the migrations
 * and before the service listens.
 *
 * - Every file's species pair must exist in the species reference data; otherwise nothing is
 *   written and start-up stops, naming the pairs.
 * - Each species is stored with a hash of its catalogue as built from its file (canonical JSON,
 *   so a reformatted file, or a change to what the records do not carry (an entry's `sources`,
 *   the notes of alleles, genotypes and combinations), is no change, while a change of the rules
 *   that derive records from the facts is). A species whose hash differs from the stored
 *   one is replaced in one transaction; inside it the rows are read back, checked with
 *   `checkCatalogue` and compared with the file's catalogue, and any problem rolls the
 *   replacement back and stops start-up with the problems listed.
 * - A species whose file is gone loses its catalogue (pets keep their gene names; the lists of
 *   that species are then empty).
 * - A changed catalogue must still read every gene code the species' pets are stored with that
 *   the stored catalogue reads: a code it no longer has needs an entry under `retired` saying
 *   what it became. Otherwise nothing of that species is written and start-up stops naming each
 *   code and its pet count. (A code no catalogue ever read, sent by some client, stops nothing.)
 * - Unchanged species are not touched, so a second run changes nothing.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import { checkCatalogue } from '../domain/genetics/check'
import { currentGene, indexCatalogue, parseGeneCode } from '../domain/genetics/codes'
import type { SpeciesCatalogue } from '../domain/genetics/model'
import type { CodeInUse } from './repositories/genes'
import { createRepositories } from './repositories/index'
import type { Database } from './schema'

/** A catalogue that cannot be stored; `problems` lists every fault found. */
export class GeneCatalogueSyncError extends Error {
  readonly problems: string[]

  constructor(title: string, problems: string[]) {
    super(`${title}：\n  ${problems.join('\n  ')}`)
    this.name = 'GeneCatalogueSyncError'
    this.problems = problems
  }
}

/** What one run did, by species pair ("SNAKE/BALL_PYTHON"). */
export interface GeneSyncReport {
  replaced: string[]
  unchanged: string[]
  removed: string[]
}

/** JSON with object keys sorted and undefined fields left out: equal for equal content. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : canonicalJson(v))).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/** The content hash stored with a species' catalogue. */
export function catalogueHash(catalogue: SpeciesCatalogue): string {
  return createHash('sha256').update(canonicalJson(catalogue)).digest('hex')
}

type Pair = { mainSpecies: string; subSpecies: string }
/** The species pair as shown in messages and reports. */
const pairOf = (c: Pair) => `${c.mainSpecies}/${c.subSpecies}`
/** The species pair as a key (exact, whatever the codes contain). */
const keyOf = (c: Pair) => JSON.stringify([c.mainSpecies, c.subSpecies])

const DETAIL_LABELS: Record<string, string> = { GENE_ITEM: '组合基因的组成', BASIC_GENE: '基础基因', HET_GENE: 'Het 基因', PH_GENE: 'PH 基因' }

/**
 * The stored codes the catalogue cannot read, itself or through its retired entries. A detail
 * without a code is a name the catalogue has no code for (a line-bred trait): nothing to read.
 * Combination ids are not codes: a pet keeps its combination's codes beside them.
 */
export function unreadableCodes(catalogue: SpeciesCatalogue, inUse: readonly CodeInUse[]): CodeInUse[] {
  const index = indexCatalogue(catalogue)
  return inUse.filter(({ geneType, geneCode }) => {
    if (geneCode === '' || !(geneType in DETAIL_LABELS)) return false
    const current = currentGene(index, geneCode)
    if (current.line !== undefined) return false
    if (geneType === 'PH_GENE') return !index.alleles.has(current.code)
    try {
      parseGeneCode(index, current.code)
      return false
    } catch {
      return true
    }
  })
}

export async function syncGeneCatalogues(db: Kysely<Database>, catalogues: readonly SpeciesCatalogue[], now: number): Promise<GeneSyncReport> {
  const repos = createRepositories(db)

  const species = new Set((await repos.reference.subSpecies()).map((s) => keyOf({ mainSpecies: s.dataId, subSpecies: s.dataValue })))
  const unknown = catalogues.filter((c) => !species.has(keyOf(c)))
  if (unknown.length > 0) {
    throw new GeneCatalogueSyncError(
      '基因目录的物种不在物种表中（先在物种参考数据中加入该物种，再放入目录文件）',
      unknown.map((c) => `「${c.name}」：${pairOf(c)}`),
    )
  }

  /** Stored codes the stored catalogue reads and the new one does not (a code never readable is no loss). */
  const droppedCodes = async (catalogue: SpeciesCatalogue) => {
    const previous = await repos.genes.read(catalogue.mainSpecies, catalogue.subSpecies)
    if (previous === undefined) return []
    const inUse = await repos.genes.codesInUse(catalogue.mainSpecies, catalogue.subSpecies)
    const before = new Set(unreadableCodes(previous, inUse))
    return unreadableCodes(catalogue, inUse).filter((c) => !before.has(c))
  }

  const report: GeneSyncReport = { replaced: [], unchanged: [], removed: [] }
  const states = await repos.genes.states()
  const stored = new Map(states.map((s) => [keyOf(s), s.contentHash]))
  for (const catalogue of catalogues) {
    const pair = pairOf(catalogue)
    const hash = catalogueHash(catalogue)
    if (stored.get(keyOf(catalogue)) === hash) {
      report.unchanged.push(pair)
      continue
    }
    const unreadable = await droppedCodes(catalogue)
    if (unreadable.length > 0) {
      throw new GeneCatalogueSyncError(
        `基因目录 ${pair}（${catalogue.name}）去掉了宠物仍在使用的基因编码（在目录文件的 retired 中写明它们现在的含义后再启动）`,
        unreadable.map((c) => `「${c.geneCode}」（${DETAIL_LABELS[c.geneType] ?? c.geneType}）：${c.pets} 只宠物`),
      )
    }
    await repos.genes.replace(catalogue, hash, now, (readBack) => {
      const problems = checkCatalogue(readBack)
      if (canonicalJson(readBack) !== canonicalJson(catalogue)) problems.push('从数据库读回的目录与目录文件不一致')
      if (problems.length > 0) throw new GeneCatalogueSyncError(`基因目录 ${pair}（${catalogue.name}）写入后检查未通过`, problems)
    })
    report.replaced.push(pair)
  }

  const kept = new Set(catalogues.map(keyOf))
  for (const state of states) {
    if (kept.has(keyOf(state))) continue
    await repos.genes.remove(state.mainSpecies, state.subSpecies)
    report.removed.push(pairOf(state))
  }
  return report
}
