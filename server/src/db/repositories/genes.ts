/**
 * The gene catalogue in the database: written per species pair by the catalogue sync, read back
 * whole as a `SpeciesCatalogue` for the routes and the engine.
 *
 * Catalogues change only when the sync writes them, so reads go through an in-memory cache per
 * database: the set of species pairs that have a catalogue (so an unknown pair costs no query
 * and does not grow the cache), and each catalogue once read. A replace or removal clears that
 * cache after its transaction has committed; a read that was under way at that moment is handed
 * to its own callers but not kept. A failed read is not kept either.
 *
 * A catalogue is read in one repeatable-read transaction, so it never mixes rows from before and
 * after a replace. It is marked read only, so on SQLite it does not wait for other writers.
 *
 * Each server process has its own cache. Only the sync at start writes catalogues, and with
 * several workers the primary syncs before it starts them, so no worker holds a stale catalogue.
 */
import type { GeneCombinationRecord } from '@lumo/contract'
import type { AlleleDetail, InheritanceMode, SpeciesCatalogue } from '../../domain/genetics/model'
import type { Database } from '../schema'
import { type Db, inTransaction } from '../transaction'

/** A gene code the pets of a species are stored with, and how many pets have it. */
export interface CodeInUse {
  geneType: string
  geneCode: string
  pets: number
}

/** The stored state of one species' catalogue. */
export interface StoredCatalogueState {
  mainSpecies: string
  subSpecies: string
  contentHash: string
  syncedAt: number
}

const pairKey = (mainSpecies: string, subSpecies: string) => JSON.stringify([mainSpecies, subSpecies])

interface CatalogueCache {
  generation: number
  pairs: Promise<Set<string>> | null
  catalogues: Map<string, Promise<SpeciesCatalogue | undefined>>
}

const caches = new WeakMap<Db, CatalogueCache>()

function cacheOf(db: Db): CatalogueCache {
  let cache = caches.get(db)
  if (cache === undefined) {
    cache = { generation: 0, pairs: null, catalogues: new Map() }
    caches.set(db, cache)
  }
  return cache
}

function invalidate(db: Db): void {
  const cache = cacheOf(db)
  cache.generation += 1
  cache.pairs = null
  cache.catalogues.clear()
}

/** Keeps `promise` in the cache through `store` unless the cache was cleared meanwhile or it fails. */
function remember<T>(cache: CatalogueCache, promise: Promise<T>, store: (p: Promise<T> | null) => void): Promise<T> {
  const generation = cache.generation
  store(promise)
  promise.catch(() => {
    if (cache.generation === generation) store(null)
  })
  return promise
}

const SPECIES_TABLES = [
  'gene_combination_codes',
  'gene_combinations',
  'gene_ph_genes',
  'gene_het_genes',
  'gene_basic_genes',
  'gene_genotypes',
  'gene_alleles',
  'gene_loci',
  'gene_lines',
  'gene_retired',
  'gene_catalogues',
] as const

async function deleteRows(trx: Db, mainSpecies: string, subSpecies: string): Promise<void> {
  // Children first, so no foreign key depends on cascading.
  for (const table of SPECIES_TABLES) {
    await trx.deleteFrom(table).where('main_species', '=', mainSpecies).where('sub_species', '=', subSpecies).execute()
  }
}

const json = (value: unknown) => JSON.stringify(value)

function parseTexts(text: string): string[] {
  const value: unknown = JSON.parse(text)
  return Array.isArray(value) ? value.map(String) : []
}

/** Assigns only the optional fields that have a value, as the loader builds records. */
function withOptional<T extends object>(record: T, extra: Record<string, string | null>): T {
  for (const [k, v] of Object.entries(extra)) if (v !== null) (record as Record<string, unknown>)[k] = v
  return record
}

async function insertRows(trx: Db, cat: SpeciesCatalogue, contentHash: string, now: number): Promise<void> {
  const pair = { main_species: cat.mainSpecies, sub_species: cat.subSpecies }
  await trx
    .insertInto('gene_catalogues')
    .values({ ...pair, name: cat.name, en_name: cat.enName ?? null, notes: json(cat.notes), content_hash: contentHash, synced_at: now })
    .execute()
  const insert = async <T extends (typeof SPECIES_TABLES)[number]>(table: T, rows: object[]) => {
    if (rows.length > 0) await trx.insertInto(table).values(rows as never).execute()
  }
  await insert(
    'gene_loci',
    cat.loci.map((l, position) => ({ ...pair, position, group_id: l.groupId, name: l.name, en_name: l.enName ?? null, note: l.note ?? null })),
  )
  await insert(
    'gene_alleles',
    cat.alleles.map((a, position) => ({
      ...pair,
      position,
      code: a.code,
      group_id: a.groupId,
      name: a.name,
      en_name: a.enName ?? null,
      mode: a.mode,
      notice: a.notice ?? null,
      sex_linked: a.sexLinked === true ? 1 : 0,
      dispute: a.dispute ?? null,
    })),
  )
  await insert(
    'gene_genotypes',
    cat.genotypes.map((g, position) => ({
      ...pair,
      position,
      group_id: g.groupId,
      genotype: g.genotype,
      name: g.name,
      en_name: g.enName ?? null,
      mode: g.mode,
      viable: g.viable ? 1 : 0,
      notice: g.notice ?? null,
    })),
  )
  await insert(
    'gene_basic_genes',
    cat.basicGeneList.map((b, position) => ({
      ...pair,
      position,
      name: b.basicGeneName,
      code: b.basicGeneCode,
      allele_group_ids: json(b.alleleGroupIds),
      en_name: b.enName ?? null,
    })),
  )
  await insert(
    'gene_het_genes',
    cat.hetGeneList.map((h, position) => ({
      ...pair,
      position,
      name: h.hetGeneName,
      code: h.hetGeneCode,
      conflict_group_ids: json(h.conflictGroupIds),
      en_name: h.enName ?? null,
    })),
  )
  await insert(
    'gene_ph_genes',
    cat.phGeneList.map((p, position) => ({ ...pair, position, name: p.basicGeneName, display_code: p.phDisplayCode, en_name: p.enName ?? null })),
  )
  await insert(
    'gene_combinations',
    cat.geneList.map((g, position) => ({
      ...pair,
      position,
      gene_id: g.geneId,
      name: g.geneName,
      formation: g.geneFormation ?? null,
      en_name: g.enName ?? null,
    })),
  )
  await insert(
    'gene_combination_codes',
    cat.geneList.flatMap((g) => g.geneCode.map((code, position) => ({ ...pair, gene_id: g.geneId, position, code }))),
  )
  await insert(
    'gene_lines',
    cat.lines.map((l, position) => ({ ...pair, position, name: l.name, en_name: l.enName ?? null, note: l.note ?? null })),
  )
  await insert(
    'gene_retired',
    cat.retired.map((r, position) => ({ ...pair, position, code: r.code ?? null, name: r.name ?? null, becomes: r.becomes ?? null, line: r.line ?? null })),
  )
}

async function readRows(trx: Db, mainSpecies: string, subSpecies: string): Promise<SpeciesCatalogue | undefined> {
  const head = await trx
    .selectFrom('gene_catalogues')
    .selectAll()
    .where('main_species', '=', mainSpecies)
    .where('sub_species', '=', subSpecies)
    .executeTakeFirst()
  if (head === undefined) return undefined
  const rowsOf = <T extends Exclude<(typeof SPECIES_TABLES)[number], 'gene_catalogues' | 'gene_combination_codes'>>(table: T) =>
    trx
      .selectFrom(table as 'gene_loci')
      .selectAll()
      .where('main_species', '=', mainSpecies)
      .where('sub_species', '=', subSpecies)
      .orderBy('position')
      .execute() as unknown as Promise<Database[T][]>
  const loci = await rowsOf('gene_loci')
  const alleles = await rowsOf('gene_alleles')
  const genotypes = await rowsOf('gene_genotypes')
  const basic = await rowsOf('gene_basic_genes')
  const het = await rowsOf('gene_het_genes')
  const ph = await rowsOf('gene_ph_genes')
  const combinations = await rowsOf('gene_combinations')
  const lines = await rowsOf('gene_lines')
  const retired = await rowsOf('gene_retired')
  const codes = await trx
    .selectFrom('gene_combination_codes')
    .select(['gene_id', 'code'])
    .where('main_species', '=', mainSpecies)
    .where('sub_species', '=', subSpecies)
    .orderBy('gene_id')
    .orderBy('position')
    .execute()

  const codesOf = new Map<string, string[]>()
  for (const c of codes) {
    const list = codesOf.get(c.gene_id)
    if (list === undefined) codesOf.set(c.gene_id, [c.code])
    else list.push(c.code)
  }
  const allelesOf = new Map<string, string[]>(loci.map((l) => [l.group_id, []]))
  for (const a of alleles) allelesOf.get(a.group_id)?.push(a.code)

  return withOptional<SpeciesCatalogue>(
    {
      mainSpecies: head.main_species,
      subSpecies: head.sub_species,
      name: head.name,
      notes: parseTexts(head.notes),
      loci: loci.map((l) => withOptional({ groupId: l.group_id, name: l.name }, { enName: l.en_name, note: l.note })),
      alleles: alleles.map((a) => {
        const allele: AlleleDetail = withOptional(
          { code: a.code, groupId: a.group_id, name: a.name, mode: a.mode as InheritanceMode },
          { enName: a.en_name, notice: a.notice, dispute: a.dispute },
        )
        if (a.sex_linked === 1) allele.sexLinked = true
        return allele
      }),
      genotypes: genotypes.map((g) =>
        withOptional(
          { groupId: g.group_id, genotype: g.genotype, name: g.name, mode: g.mode as InheritanceMode, viable: g.viable === 1 },
          { enName: g.en_name, notice: g.notice },
        ),
      ),
      lines: lines.map((l) => withOptional({ name: l.name }, { enName: l.en_name, note: l.note })),
      retired: retired.map((r) => withOptional({}, { code: r.code, name: r.name, becomes: r.becomes, line: r.line })),
      geneList: combinations.map((g) =>
        withOptional<GeneCombinationRecord>(
          { geneId: g.gene_id, geneName: g.name, geneCode: codesOf.get(g.gene_id) ?? [] },
          { geneFormation: g.formation, enName: g.en_name },
        ),
      ),
      basicGeneList: basic.map((b) =>
        withOptional({ basicGeneName: b.name, basicGeneCode: b.code, alleleGroupIds: parseTexts(b.allele_group_ids) }, { enName: b.en_name }),
      ),
      hetGeneList: het.map((h) =>
        withOptional({ hetGeneName: h.name, hetGeneCode: h.code, conflictGroupIds: parseTexts(h.conflict_group_ids) }, { enName: h.en_name }),
      ),
      phGeneList: ph.map((p) => withOptional({ basicGeneName: p.name, phDisplayCode: p.display_code }, { enName: p.en_name })),
      alleleGroupList: loci.map((l) => ({ groupId: l.group_id, alleles: allelesOf.get(l.group_id) ?? [] })),
    },
    { enName: head.en_name },
  )
}

export function genesRepository(db: Db) {
  /** Clears the cache once the change is committed (at once when it runs in the caller's transaction). */
  const changed = <T>(result: T): T => {
    if (!db.isTransaction) invalidate(db)
    return result
  }

  const readConsistent = (mainSpecies: string, subSpecies: string) =>
    db.isTransaction
      ? readRows(db, mainSpecies, subSpecies)
      : db
          .transaction()
          .setIsolationLevel('repeatable read')
          .setAccessMode('read only')
          .execute((trx) => readRows(trx, mainSpecies, subSpecies))

  return {
    /** Every stored catalogue's species pair and content hash. */
    async states(): Promise<StoredCatalogueState[]> {
      const rows = await db
        .selectFrom('gene_catalogues')
        .select(['main_species', 'sub_species', 'content_hash', 'synced_at'])
        .orderBy('main_species')
        .orderBy('sub_species')
        .execute()
      return rows.map((r) => ({ mainSpecies: r.main_species, subSpecies: r.sub_species, contentHash: r.content_hash, syncedAt: r.synced_at }))
    },

    /** The gene codes of the species' pets (every site), by detail type, with their pet counts. */
    async codesInUse(mainSpecies: string, subSpecies: string): Promise<CodeInUse[]> {
      const rows = await db
        .selectFrom('pet_gene_details as d')
        .innerJoin('pets as p', 'p.pet_id', 'd.pet_id')
        .where('p.main_species', '=', mainSpecies)
        .where('p.sub_species', '=', subSpecies)
        .select(['d.gene_type', 'd.gene_code', (eb) => eb.fn.count<string | number>('d.pet_id').distinct().as('pets')])
        .groupBy(['d.gene_type', 'd.gene_code'])
        .orderBy('d.gene_type')
        .orderBy('d.gene_code')
        .execute()
      return rows.map((r) => ({ geneType: r.gene_type, geneCode: r.gene_code, pets: Number(r.pets) }))
    },

    /**
     * Replaces the species' catalogue rows by `catalogue` in one transaction. `verify` sees the
     * catalogue as read back inside that transaction; when it throws, nothing is changed.
     */
    async replace(
      catalogue: SpeciesCatalogue,
      contentHash: string,
      now: number,
      verify?: (stored: SpeciesCatalogue) => void | Promise<void>,
    ): Promise<void> {
      await inTransaction(db, async (trx) => {
        await deleteRows(trx, catalogue.mainSpecies, catalogue.subSpecies)
        await insertRows(trx, catalogue, contentHash, now)
        const stored = await readRows(trx, catalogue.mainSpecies, catalogue.subSpecies)
        if (stored === undefined) throw new Error(`catalogue ${catalogue.mainSpecies}/${catalogue.subSpecies} not found after writing it`)
        await verify?.(stored)
      })
      changed(undefined)
    },

    /** Removes the species' catalogue; false when it had none. */
    async remove(mainSpecies: string, subSpecies: string): Promise<boolean> {
      const existed = await inTransaction(db, async (trx) => {
        const head = await trx
          .selectFrom('gene_catalogues')
          .select('main_species')
          .where('main_species', '=', mainSpecies)
          .where('sub_species', '=', subSpecies)
          .executeTakeFirst()
        await deleteRows(trx, mainSpecies, subSpecies)
        return head !== undefined
      })
      return changed(existed)
    },

    /** The stored catalogue, read from the database now. */
    read(mainSpecies: string, subSpecies: string): Promise<SpeciesCatalogue | undefined> {
      return readConsistent(mainSpecies, subSpecies)
    },

    /**
     * The stored catalogue through the cache: read once per species pair until the sync changes
     * the catalogues. Callers share the object and must not change it.
     */
    async catalogue(mainSpecies: string, subSpecies: string): Promise<SpeciesCatalogue | undefined> {
      if (db.isTransaction) return readRows(db, mainSpecies, subSpecies)
      const cache = cacheOf(db)
      const pairs =
        cache.pairs ??
        remember(
          cache,
          db
            .selectFrom('gene_catalogues')
            .select(['main_species', 'sub_species'])
            .execute()
            .then((rows) => new Set(rows.map((r) => pairKey(r.main_species, r.sub_species)))),
          (p) => {
            cache.pairs = p
          },
        )
      const key = pairKey(mainSpecies, subSpecies)
      if (!(await pairs).has(key)) return undefined
      return (
        cache.catalogues.get(key) ??
        remember(cache, readConsistent(mainSpecies, subSpecies), (p) => {
          if (p === null) cache.catalogues.delete(key)
          else cache.catalogues.set(key, p)
        })
      )
    },
  }
}

export type GenesRepository = ReturnType<typeof genesRepository>
