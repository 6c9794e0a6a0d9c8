/**
 * Builds the catalogue records of one species from the parsed contents of a catalogue data file
 * (one per species pair; the format is described in server/catalogue/README.md). Pure: reading
 * the files is `catalogue/loader.ts`.
 *
 * From the alleles of each locus the records follow by rule, so a file only states facts:
 * - a recessive allele x gives the basic gene "xx" (visual), the het gene "x@" (carried) and the
 *   possible-het option x;
 * - a dominant or incompletely dominant allele X gives the basic gene "X@" and, unless the locus
 *   marks it as never hatching, the super form "XX" ("超级…" unless the file names it);
 * - a named genotype of two different alleles of one locus ("ML", "au") is a basic gene too;
 * - combinations list basic gene codes; their make-up text is built from the basic gene names.
 * Codes are written in the locus's allele order with the wild type last, as the engine emits them.
 */
import type { BasicGeneRecord, GeneCombinationRecord, HetGeneRecord, PhGeneRecord } from '@lumo/contract'
import { checkCatalogue } from './check'
import { defaultGenotypeMode, defaultGenotypeName } from './codes'
import {
  type AlleleDetail,
  DOMINANT,
  type GenotypeDetail,
  INCOMPLETE_DOMINANT,
  type InheritanceMode,
  type LineTrait,
  type RetiredGene,
  type LocusDetail,
  RECESSIVE,
  type SpeciesCatalogue,
} from './model'

/** A data file that cannot be used; `problems` lists every fault found. */
export class CatalogueError extends Error {
  readonly problems: string[]

  constructor(source: string, problems: string[]) {
    super(`${source}：\n  ${problems.join('\n  ')}`)
    this.name = 'CatalogueError'
    this.problems = problems
  }
}

const MODES: Record<string, InheritanceMode> = {
  recessive: RECESSIVE,
  dominant: DOMINANT,
  incompleteDominant: INCOMPLETE_DOMINANT,
}

// Fields of the data file; `note` and `sources` are for readers of the file wherever they appear
// (a locus's `note` is also stored with it).
const ROOT_KEYS = ['mainSpecies', 'subSpecies', 'name', 'enName', 'notes', 'loci', 'combinations', 'lines', 'retired']
const LOCUS_KEYS = ['id', 'name', 'enName', 'note', 'sources', 'alleles', 'genotypes']
const ALLELE_KEYS = ['code', 'name', 'enName', 'mode', 'notice', 'sexLinked', 'dispute', 'note', 'sources']
const GENOTYPE_KEYS = ['genotype', 'name', 'enName', 'mode', 'viable', 'notice', 'note', 'sources']
const COMBINATION_KEYS = ['id', 'name', 'enName', 'codes', 'formation', 'note', 'sources']
const LINE_KEYS = ['name', 'enName', 'note', 'sources']
const RETIRED_KEYS = ['code', 'name', 'becomes', 'line', 'note']
const SOURCE_KEYS = ['url', 'confirms']

/** A note that says the entry's facts are not settled by two agreeing references. */
const UNSETTLED_NOTE = /^(Unsure|Unchecked)\b/

/** Field readers that collect problems with their place in the file. */
class Reader {
  readonly problems: string[] = []

  fail(at: string, message: string): void {
    this.problems.push(`${at}: ${message}`)
  }

  /** An object whose keys are all known (a misspelt key would otherwise pass unnoticed). */
  object(value: unknown, at: string, keys: readonly string[]): Record<string, unknown> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(at, 'should be an object')
      return {}
    }
    for (const key of Object.keys(value)) if (!keys.includes(key)) this.fail(`${at}.${key}`, 'is not a known field')
    return value as Record<string, unknown>
  }

  list(value: unknown, at: string, optional = false): unknown[] {
    if (Array.isArray(value)) return value
    if (!(optional && value === undefined)) this.fail(at, 'should be a list')
    return []
  }

  text(obj: Record<string, unknown>, key: string, at: string): string {
    const value = obj[key]
    if (typeof value === 'string' && value.trim() !== '') return value
    this.fail(`${at}.${key}`, 'should be a non-empty text')
    return ''
  }

  optionalText(obj: Record<string, unknown>, key: string, at: string): string | undefined {
    const value = obj[key]
    if (value === undefined) return undefined
    if (typeof value === 'string' && value.trim() !== '') return value
    this.fail(`${at}.${key}`, 'should be a non-empty text when present')
    return undefined
  }

  notes(obj: Record<string, unknown>, key: string, at: string): string[] {
    return this.list(obj[key], `${at}.${key}`, true).filter((n, i) => {
      if (typeof n === 'string') return true
      this.fail(`${at}.${key}[${i}]`, 'should be a text')
      return false
    }) as string[]
  }

  mode(obj: Record<string, unknown>, at: string, optional: boolean): InheritanceMode | undefined {
    const value = obj.mode
    if (value === undefined && optional) return undefined
    if (typeof value === 'string' && value in MODES) return MODES[value]
    this.fail(`${at}.mode`, `should be one of ${Object.keys(MODES).join(', ')}`)
    return RECESSIVE
  }

  /** Whether every locus, combination and line must be referenced (the repository's files). */
  constructor(readonly requireReferences: boolean) {}

  /**
   * The references an entry was checked against, each `{ url, confirms }`: a public web address
   * and what that page confirms. Where references are required, an entry (every locus,
   * combination and line, and any allele or genotype that lists sources) needs two from
   * different sites unless its note starts with "Unsure" or "Unchecked".
   */
  sources(obj: Record<string, unknown>, at: string, mustBeReferenced: boolean): void {
    const sites = new Set<string>()
    const seen = new Set<string>()
    this.list(obj.sources, `${at}.sources`, true).forEach((raw, i) => {
      const sat = `${at}.sources[${i}]`
      const so = this.object(raw, sat, SOURCE_KEYS)
      const url = this.text(so, 'url', sat)
      this.text(so, 'confirms', sat)
      if (url === '') return
      const parsed = URL.canParse(url) ? new URL(url) : null
      if (parsed === null || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
        this.fail(`${sat}.url`, 'should be an absolute http(s) address')
        return
      }
      if (seen.has(parsed.href)) this.fail(`${sat}.url`, 'is listed twice')
      seen.add(parsed.href)
      sites.add(parsed.hostname.replace(/^www\./, ''))
    })
    const unsettled = typeof obj.note === 'string' && UNSETTLED_NOTE.test(obj.note)
    if (this.requireReferences && (mustBeReferenced || obj.sources !== undefined) && !unsettled && sites.size < 2) {
      this.fail(`${at}.sources`, 'needs two references from different sites, or a note that starts with "Unsure" or "Unchecked"')
    }
  }

  flag(obj: Record<string, unknown>, key: string, at: string, fallback: boolean): boolean {
    const value = obj[key]
    if (value === undefined) return fallback
    if (typeof value === 'boolean') return value
    this.fail(`${at}.${key}`, 'should be true or false')
    return fallback
  }
}

function withOptional<T extends object>(record: T, extra: Record<string, string | undefined>): T {
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) (record as Record<string, unknown>)[k] = v
  return record
}

export interface BuildOptions {
  /** Every locus, combination and line needs two references or an "Unsure"/"Unchecked" note. */
  requireReferences?: boolean
}

/**
 * Builds and checks the catalogue of one data file's content. Throws CatalogueError listing
 * every problem (shape of the file first, then consistency of the records). Sources are always
 * checked for their shape; whether entries need them is `options.requireReferences`.
 */
export function buildCatalogue(data: unknown, source = 'catalogue', options: BuildOptions = {}): SpeciesCatalogue {
  const r = new Reader(options.requireReferences === true)
  const root = r.object(data, '$', ROOT_KEYS)
  const loci: LocusDetail[] = []
  const alleles: AlleleDetail[] = []
  const genotypes: GenotypeDetail[] = []
  const basicGeneList: BasicGeneRecord[] = []
  const hetGeneList: HetGeneRecord[] = []
  const phGeneList: PhGeneRecord[] = []
  const alleleGroupList: { groupId: string; alleles: string[] }[] = []

  r.list(root.loci, '$.loci').forEach((rawLocus, li) => {
    const at = `$.loci[${li}]`
    const lo = r.object(rawLocus, at, LOCUS_KEYS)
    const groupId = r.text(lo, 'id', at)
    r.sources(lo, at, true)
    loci.push(withOptional({ groupId, name: r.text(lo, 'name', at) }, { enName: r.optionalText(lo, 'enName', at), note: r.optionalText(lo, 'note', at) }))
    const own: AlleleDetail[] = r.list(lo.alleles, `${at}.alleles`).map((rawAllele, ai) => {
      const aat = `${at}.alleles[${ai}]`
      const al = r.object(rawAllele, aat, ALLELE_KEYS)
      r.sources(al, aat, false)
      const allele: AlleleDetail = withOptional(
        { code: r.text(al, 'code', aat), groupId, name: r.text(al, 'name', aat), mode: r.mode(al, aat, false)! },
        { enName: r.optionalText(al, 'enName', aat), notice: r.optionalText(al, 'notice', aat), dispute: r.optionalText(al, 'dispute', aat) },
      )
      if (r.flag(al, 'sexLinked', aat, false)) allele.sexLinked = true
      return allele
    })
    alleles.push(...own)
    alleleGroupList.push({ groupId, alleles: own.map((a) => a.code) })
    const rank = (ch: string) => own.findIndex((a) => a.code === ch)
    const byCode = new Map(own.map((a) => [a.code, a]))

    const special = new Map<string, GenotypeDetail>()
    r.list(lo.genotypes, `${at}.genotypes`, true).forEach((rawGenotype, gi) => {
      const gat = `${at}.genotypes[${gi}]`
      const go = r.object(rawGenotype, gat, GENOTYPE_KEYS)
      r.sources(go, gat, false)
      const written = r.text(go, 'genotype', gat)
      const [x, y] = written
      const a = byCode.get(x)
      const b = byCode.get(y)
      if (written.length !== 2 || a === undefined || b === undefined) {
        r.fail(`${gat}.genotype`, `"${written}" should be two allele codes of this locus`)
        return
      }
      const genotype = rank(x) <= rank(y) ? x + y : y + x
      const name = r.optionalText(go, 'name', gat) ?? defaultGenotypeName(a, b)
      const mode = r.mode(go, gat, true) ?? defaultGenotypeMode(a, b)
      const detail = withOptional(
        { groupId, genotype, name, mode, viable: r.flag(go, 'viable', gat, true) },
        { enName: r.optionalText(go, 'enName', gat), notice: r.optionalText(go, 'notice', gat) },
      )
      if (special.has(genotype)) r.fail(`${gat}.genotype`, `"${written}" is described twice`)
      special.set(genotype, detail)
      genotypes.push(detail)
    })

    for (const a of own) {
      const double = a.code + a.code
      const super_ = special.get(double)
      if (a.mode === RECESSIVE) {
        const visualName = super_?.name ?? a.name
        const visualEnName = super_?.enName ?? a.enName
        basicGeneList.push(withOptional({ basicGeneName: visualName, basicGeneCode: double, alleleGroupIds: [groupId] }, { enName: visualEnName }))
        hetGeneList.push(withOptional({ hetGeneName: a.name, hetGeneCode: `${a.code}@`, conflictGroupIds: [groupId] }, { enName: a.enName }))
        phGeneList.push(withOptional({ basicGeneName: visualName, phDisplayCode: a.code }, { enName: visualEnName }))
      } else {
        basicGeneList.push(withOptional({ basicGeneName: a.name, basicGeneCode: `${a.code}@`, alleleGroupIds: [groupId] }, { enName: a.enName }))
        if (super_?.viable !== false) {
          const enName = super_?.enName ?? (a.enName === undefined ? undefined : `Super ${a.enName}`)
          basicGeneList.push(
            withOptional({ basicGeneName: super_?.name ?? defaultGenotypeName(a, a), basicGeneCode: double, alleleGroupIds: [groupId] }, { enName }),
          )
        }
      }
    }
    for (const g of special.values()) {
      if (g.genotype[0] !== g.genotype[1] && g.viable) {
        basicGeneList.push(withOptional({ basicGeneName: g.name, basicGeneCode: g.genotype, alleleGroupIds: [groupId] }, { enName: g.enName }))
      }
    }
  })

  const basicName = new Map(basicGeneList.map((b) => [b.basicGeneCode, b.basicGeneName]))
  const geneList: GeneCombinationRecord[] = r.list(root.combinations, '$.combinations', true).map((rawCombo, ci) => {
    const at = `$.combinations[${ci}]`
    const co = r.object(rawCombo, at, COMBINATION_KEYS)
    r.sources(co, at, true)
    const codes = r.list(co.codes, `${at}.codes`).map((c, i) => {
      if (typeof c !== 'string') r.fail(`${at}.codes[${i}]`, 'should be a text')
      return String(c)
    })
    const formation = r.optionalText(co, 'formation', at) ?? codes.map((c) => basicName.get(c) ?? c).join(' + ')
    return withOptional<GeneCombinationRecord>(
      { geneId: r.text(co, 'id', at), geneName: r.text(co, 'name', at), geneCode: codes, geneFormation: formation },
      { enName: r.optionalText(co, 'enName', at) },
    )
  })

  const lines: LineTrait[] = r.list(root.lines, '$.lines', true).map((rawLine, i) => {
    const at = `$.lines[${i}]`
    const lo = r.object(rawLine, at, LINE_KEYS)
    r.sources(lo, at, true)
    return withOptional({ name: r.text(lo, 'name', at) }, { enName: r.optionalText(lo, 'enName', at), note: r.optionalText(lo, 'note', at) })
  })

  const retired: RetiredGene[] = r.list(root.retired, '$.retired', true).map((raw, i) => {
    const at = `$.retired[${i}]`
    const ro = r.object(raw, at, RETIRED_KEYS)
    const entry = withOptional<RetiredGene>(
      {},
      {
        code: r.optionalText(ro, 'code', at),
        name: r.optionalText(ro, 'name', at),
        becomes: r.optionalText(ro, 'becomes', at),
        line: r.optionalText(ro, 'line', at),
      },
    )
    if (entry.code === undefined && entry.name === undefined) r.fail(at, 'should give the retired `code` or `name`')
    if ((entry.becomes === undefined) === (entry.line === undefined)) r.fail(at, 'should give either `becomes` (a current code) or `line` (a line name)')
    return entry
  })

  const catalogue: SpeciesCatalogue = withOptional(
    {
      mainSpecies: r.text(root, 'mainSpecies', '$'),
      subSpecies: r.text(root, 'subSpecies', '$'),
      name: r.text(root, 'name', '$'),
      notes: r.notes(root, 'notes', '$'),
      loci,
      alleles,
      genotypes,
      lines,
      retired,
      geneList,
      basicGeneList,
      hetGeneList,
      phGeneList,
      alleleGroupList,
    },
    { enName: r.optionalText(root, 'enName', '$') },
  )
  if (r.problems.length > 0) throw new CatalogueError(source, r.problems)
  const problems = checkCatalogue(catalogue)
  if (problems.length > 0) throw new CatalogueError(source, problems)
  return catalogue
}

/** The catalogue of one species pair, if there is one. */
export function findCatalogue(
  catalogues: readonly SpeciesCatalogue[],
  mainSpecies: string,
  subSpecies: string,
): SpeciesCatalogue | undefined {
  return catalogues.find((c) => c.mainSpecies === mainSpecies && c.subSpecies === subSpecies)
}
