/**
 * Retired gene codes. The catalogue keeps, per species, the codes and names of its earlier
 * versions and what they mean now (`gene_retired`, written by the catalogue seed), so exports,
 * imports and drafts made before a correction still read.
 *
 * The pets stored before the correction of the ball python and leopard gecko catalogues are
 * brought to the current codes and names here, once:
 *
 * - ball python: Toffee is Candy, an allele of Albino (`t@` → `f@`, `tt` and Candy/Toffee `ft`
 *   → `ff`, the possible het `t` → `f`, the names 太妃 and 糖果太妃 → 糖果), and Lesser/Phantom is
 *   named 白金幻影 (was 业力). Albino and Candy, and Special and the BEL alleles, are now one locus
 *   each: a pet that listed a single copy of each of two of them is the compound it must be (白化
 *   het + 糖果 het → 糖果白化 `af`; 莫哈维 + 特殊 → 水晶 `Mq`). Any other pair on one of those loci
 *   (a visual and a het, a possible het beside a gene, a compound the catalogue does not name)
 *   cannot be decided: the genes stay as they were and the pet's remark starts with a short
 *   "【基因待核对】…" (the keeper's own remark kept after it; the search finds the marked pets).
 * - leopard gecko: Hypo and Super Hypo are line-bred. `H@` 减黑 and `HH` 超级减黑 become the lines
 *   of those names as the pet form keeps a name it has no code for (the name among the basic
 *   genes, its detail without a code).
 *
 * The facts are written out here rather than read from the catalogue files: a migration never
 * changes once it has landed, the files do. Going down drops the table only: the old codes are
 * not written back (the retired entries of the files still read them, should they come back).
 */
import type { Kysely } from 'kysely'

type Db = Kysely<any>

interface Detail {
  gene_type: string
  gene_code: string
  gene_name: string
  probability: number | null
}

interface PhEntry {
  gene?: unknown
  probability?: unknown
}

/** A pet's gene columns and details as this migration reads and writes them. */
export interface PetGenes {
  genes: string[]
  hetGenes: string[]
  phGenes: PhEntry[]
  details: Detail[]
}

const CODED = new Set(['GENE_ITEM', 'BASIC_GENE', 'HET_GENE'])

interface Species {
  main: string
  sub: string
  /** Old code → current code and name (a code of '' is a line: a name the form has no code for). */
  codes: Record<string, { code: string; name: string }>
  /** Old possible-het allele → current allele and name. */
  ph: Record<string, { code: string; name: string }>
  /** Old names → current names, per list. */
  basicNames: Record<string, string>
  hetNames: Record<string, string>
  phNames: Record<string, string>
  /** Loci that gained an allele: each claim by code, by name for pets kept without details. */
  merged: MergedLocus[]
}

interface MergedLocus {
  /** The locus as the keeper reads it in the remark. */
  label: string
  /** Genotype codes of the locus (canonical) by basic / het name, and possible-het alleles by name. */
  basic: Record<string, string>
  het: Record<string, string>
  ph: Record<string, string>
  /** The locus's allele codes in its order. */
  alleles: string
  /** Two single copies that make a named compound: "a@+f@" → af 糖果白化. */
  compounds: Record<string, { code: string; name: string }>
}

const CANDY = { code: 'f', name: '糖果' }

const BEL_BASIC: Record<string, string> = {
  莫哈维: 'M@', '超级莫哈维（蓝眼白）': 'MM', 白金: 'L@', '超级白金（蓝眼白）': 'LL', 罗素: 'R@', '超级罗素（蓝眼白）': 'RR',
  幻影: 'H@', 超级幻影: 'HH', 神秘: 'm@', 超级神秘: 'mm', 竹子: 'B@', 超级竹子: 'BB', 蜂蜜: 'O@', 超级蜂蜜: 'OO',
  '蓝眼白（莫哈维白金）': 'ML', '蓝眼白（莫哈维罗素）': 'MR', '蓝眼白（白金罗素）': 'LR', 紫色激情: 'MH', 神秘药水: 'Mm', 白金幻影: 'LH',
  特殊: 'q@', 超级特殊: 'qq',
}

const SPECIES: Species[] = [
  {
    main: 'SNAKE',
    sub: 'BALL_PYTHON',
    codes: {
      tt: { code: 'ff', name: CANDY.name },
      ft: { code: 'ff', name: CANDY.name },
      tf: { code: 'ff', name: CANDY.name },
      't@': { code: 'f@', name: CANDY.name },
      '@t': { code: 'f@', name: CANDY.name },
      LH: { code: 'LH', name: '白金幻影' },
    },
    ph: { t: CANDY },
    basicNames: { 太妃: '糖果', 糖果太妃: '糖果', 业力: '白金幻影' },
    hetNames: { 太妃: '糖果' },
    phNames: { 太妃: '糖果' },
    merged: [
      {
        label: '白化与糖果',
        basic: { 白化: 'aa', 糖果: 'ff' },
        het: { 白化: 'a@', 糖果: 'f@' },
        ph: { 白化: 'a', 糖果: 'f' },
        alleles: 'af',
        compounds: { 'a@+f@': { code: 'af', name: '糖果白化' } },
      },
      {
        label: '特殊与蓝眼白复合位点',
        basic: BEL_BASIC,
        het: {},
        ph: {},
        alleles: 'MLRHmBOq',
        compounds: { 'M@+q@': { code: 'Mq', name: '水晶' } },
      },
    ],
  },
  {
    main: 'LIZARD',
    sub: 'LEOPARD_GECKO',
    codes: { 'H@': { code: '', name: '减黑' }, '@H': { code: '', name: '减黑' }, HH: { code: '', name: '超级减黑' } },
    ph: {},
    basicNames: {},
    hetNames: {},
    phNames: {},
    merged: [],
  },
]

// Toffee het and Candy het are now the same entry twice: one fact.
const dedupe = <T>(items: T[]) => items.filter((d, i) => items.findIndex((e) => same(e, d)) === i)
const renamed = (names: string[], map: Record<string, string>) => [...new Set(names.map((n) => map[n] ?? n))]

/** A one-locus code in the locus's order with the wild type last ("@f" → "f@", "qM" → "Mq"). */
function ordered(code: string, order: string): string {
  const rank = (c: string) => (c === '@' ? order.length : order.indexOf(c))
  return rank(code[0]) <= rank(code[1]) ? code : code[1] + code[0]
}

/**
 * The pet's genes in the current codes and names, and the text of a check mark when two of them
 * met on one locus in a way that cannot be decided (then the genes are only renamed).
 */
export function currentGenes(species: Species, pet: PetGenes): { genes: PetGenes; check: string | null } {
  const moved = pet.details.map((d): Detail => {
    const to = CODED.has(d.gene_type) ? species.codes[d.gene_code] : d.gene_type === 'PH_GENE' ? species.ph[d.gene_code] : undefined
    return to === undefined ? d : { ...d, gene_code: to.code, gene_name: to.name }
  })
  let genes: PetGenes = {
    genes: renamed(pet.genes, species.basicNames),
    hetGenes: renamed(pet.hetGenes, species.hetNames),
    phGenes: dedupe(pet.phGenes.map((p) => (typeof p?.gene === 'string' && p.gene in species.phNames ? { ...p, gene: species.phNames[p.gene] } : p))),
    details: dedupe(moved),
  }
  const uncertain: string[] = []
  for (const locus of species.merged) {
    const order = locus.alleles
    const onLocus = (code: string) => code.length === 2 && code !== '@@' && [...code].every((c) => c === '@' || order.includes(c))
    // Claims on the locus: canonical genotypes of the coded details, or of the names of a pet
    // kept without details; possible hets likewise.
    const claims = new Set<string>()
    let fromCombination = false
    if (genes.details.some((d) => d.gene_type !== 'PH_GENE')) {
      for (const d of genes.details) {
        if (!CODED.has(d.gene_type) || !onLocus(d.gene_code)) continue
        claims.add(ordered(d.gene_code, order))
        if (d.gene_type === 'GENE_ITEM') fromCombination = true
      }
    } else {
      for (const n of genes.genes) if (n in locus.basic) claims.add(locus.basic[n])
      for (const n of genes.hetGenes) if (n in locus.het) claims.add(locus.het[n])
    }
    const possible: string[] = []
    const phDetails = genes.details.filter((d) => d.gene_type === 'PH_GENE')
    if (phDetails.length > 0) {
      for (const d of phDetails) if (order.includes(d.gene_code)) possible.push(d.gene_code)
    } else {
      for (const p of genes.phGenes) if (typeof p?.gene === 'string' && p.gene in locus.ph) possible.push(locus.ph[p.gene])
    }
    if (claims.size + possible.length <= 1) continue
    const pair = [...claims].sort((x, y) => order.indexOf(x[0]) - order.indexOf(y[0])).join('+')
    const compound = possible.length === 0 && claims.size === 2 && !fromCombination ? locus.compounds[pair] : undefined
    if (compound === undefined) uncertain.push(locus.label)
    else genes = joinCompound(genes, locus, claims, compound)
  }
  const check = uncertain.length === 0 ? null : `【基因待核对】${uncertain.join('、')}现为同一位点，原记录的基因无法确定，请重新选择`
  return { genes, check }
}

/** Replaces the two single copies by their compound, where the first of them stood. */
function joinCompound(genes: PetGenes, locus: MergedLocus, claims: Set<string>, compound: { code: string; name: string }): PetGenes {
  const namesOf = (table: Record<string, string>) => new Set(Object.entries(table).filter(([, code]) => claims.has(code)).map(([name]) => name))
  const basicNames = namesOf(locus.basic)
  const hetNames = namesOf(locus.het)
  const details: Detail[] = []
  let placed = false
  for (const d of genes.details) {
    if (CODED.has(d.gene_type) && d.gene_code.length === 2 && claims.has(ordered(d.gene_code, locus.alleles))) {
      if (!placed) details.push({ gene_type: 'BASIC_GENE', gene_code: compound.code, gene_name: compound.name, probability: null })
      placed = true
    } else details.push(d)
  }
  return {
    genes: [...genes.genes.filter((n) => !basicNames.has(n)), compound.name],
    hetGenes: genes.hetGenes.filter((n) => !hetNames.has(n)),
    phGenes: genes.phGenes,
    details,
  }
}

function parseList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

const texts = (text: string) => parseList(text).filter((v): v is string => typeof v === 'string')
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

async function rewriteSpecies(db: Db, species: Species): Promise<void> {
  const pets = await db
    .selectFrom('pets')
    .select(['pet_id', 'genes', 'het_genes', 'ph_genes', 'remark'])
    .where('main_species', '=', species.main)
    .where('sub_species', '=', species.sub)
    .orderBy('pet_id')
    .execute()
  // Details are read for a slice of pets at a time (well inside both dialects' parameter limits).
  const detailsOf = new Map<string, Detail[]>()
  for (let i = 0; i < pets.length; i += 200) {
    const rows = await db
      .selectFrom('pet_gene_details')
      .select(['pet_id', 'gene_type', 'gene_code', 'gene_name', 'probability'])
      .where('pet_id', 'in', pets.slice(i, i + 200).map((p) => p.pet_id))
      .orderBy('pet_id')
      .orderBy('position')
      .execute()
    for (const { pet_id, ...detail } of rows) {
      const list = detailsOf.get(pet_id)
      if (list === undefined) detailsOf.set(pet_id, [detail])
      else list.push(detail)
    }
  }
  for (const pet of pets) {
    const rows = detailsOf.get(pet.pet_id) ?? []
    const before: PetGenes = {
      genes: texts(pet.genes),
      hetGenes: texts(pet.het_genes),
      phGenes: parseList(pet.ph_genes) as PhEntry[],
      details: rows.map((r: Detail) => ({ ...r, probability: r.probability === null ? null : Number(r.probability) })),
    }
    const { genes: after, check } = currentGenes(species, before)
    const changes: Record<string, string> = {}
    // A list that is not a JSON list of names is left as it was.
    const readable = (text: string) => texts(text).length === parseList(text).length
    if (!same(after.genes, before.genes) && readable(pet.genes)) changes.genes = JSON.stringify(after.genes)
    if (!same(after.hetGenes, before.hetGenes) && readable(pet.het_genes)) changes.het_genes = JSON.stringify(after.hetGenes)
    if (!same(after.phGenes, before.phGenes)) changes.ph_genes = JSON.stringify(after.phGenes)
    if (check !== null && !(pet.remark ?? '').includes(check)) changes.remark = pet.remark ? `${check}\n${pet.remark}` : check
    if (Object.keys(changes).length > 0) await db.updateTable('pets').set(changes).where('pet_id', '=', pet.pet_id).execute()
    if (!same(after.details, before.details)) {
      await db.deleteFrom('pet_gene_details').where('pet_id', '=', pet.pet_id).execute()
      if (after.details.length > 0) {
        await db
          .insertInto('pet_gene_details')
          .values(after.details.map((d, position) => ({ pet_id: pet.pet_id, position, ...d })))
          .execute()
      }
    }
  }
}

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('gene_retired')
    .addColumn('main_species', 'text', (col) => col.notNull())
    .addColumn('sub_species', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('code', 'text')
    .addColumn('name', 'text')
    .addColumn('becomes', 'text')
    .addColumn('line', 'text')
    .addPrimaryKeyConstraint('gene_retired_pk', ['main_species', 'sub_species', 'position'])
    .addForeignKeyConstraint('gene_retired_species_fk', ['main_species', 'sub_species'], 'gene_catalogues', ['main_species', 'sub_species'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute()
  for (const species of SPECIES) await rewriteSpecies(db, species)
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('gene_retired').execute()
}
