/**
 * The search documents of the pets (`pet_search_docs`, kept by triggers on `pets`) and what a
 * search reads beside them: exact showcase codes, the cells at a grid position, the gene names of
 * the catalogue.
 *
 * A text of three or more characters is looked up through the trigram index (SQLite: the FTS5
 * table `pet_search_fts`; PostgreSQL: `LIKE` on the GIN `pg_trgm` index of `doc`); a shorter one,
 * which no trigram covers, is a substring test on the site's documents. A latin term is also
 * looked for at the start of a word of the documents' pinyin initials (`initials`, written by the
 * search service), a substring test on the site's documents.
 */
import { type Expression, PostgresAdapter, type SqlBool, sql } from 'kysely'
import { chunks } from '../chunks'
import type { Db } from '../transaction'

/** One term of a query: the keeper's word (lower-cased) and the other texts that stand for it. */
export interface SearchTerm {
  text: string
  /** Gene names the word stands for by their English trade name. */
  english: readonly string[]
  /** Gene names of the catalogue the word stands for by their pinyin initials. */
  byInitials: readonly string[]
  /** The word may be pinyin initials (latin letters and digits). */
  latin: boolean
}

/** A document whose initials are still to be written, as it was read. */
export interface UnwrittenDoc {
  petId: string
  name: string
  /** Tab-separated, as stored. */
  genes: string
  species: string
}

export interface SearchDoc {
  petId: string
  siteId: number
  name: string
  genes: string[]
  species: string
  remark: string
  createdAt: number
  /**
   * For the first term: 1, the name or a gene name starts with it (or with a gene it names in
   * English); 2, any other match of its text; 3, the initials of a word of the name or a gene
   * start with it, or the name or a gene holds a gene it is the initials of; 4, any other match.
   */
  rank: 1 | 2 | 3 | 4
}

export interface PositionCell {
  petId: string | null
  areaId: string
  areaName: string
  siteId: number
  row: number
  col: number
  splitStatus: string
  splitRowIdx: number
  splitColIdx: number
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export function petSearchRepository(db: Db) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter

  /** The document contains the (lower-cased) text. */
  function contains(text: string): Expression<SqlBool> {
    if ([...text].length < 3) return postgres ? sql<SqlBool>`strpos(d.doc, ${text}) > 0` : sql<SqlBool>`instr(d.doc, ${text}) > 0`
    if (postgres) return sql<SqlBool>`d.doc like ${`%${escapeLike(text)}%`}`
    const phrase = `"${text.replace(/"/g, '""')}"`
    return sql<SqlBool>`d.rowid in (select rowid from pet_search_fts where pet_search_fts match ${phrase})`
  }

  /** The (original-case) column starts with the text, whatever the case of its ASCII letters. */
  const startsWith = (column: 'name' | 'genes', text: string) =>
    column === 'name'
      ? sql<SqlBool>`lower(d.name) like ${`${escapeLike(text)}%`} escape '\\'`
      : sql<SqlBool>`lower(${sql.raw(postgres ? 'chr(9)' : 'char(9)')} || d.genes) like ${`%\t${escapeLike(text)}%`} escape '\\'`

  /** The name or a gene name holds the (lower-cased) text. */
  const inNameOrGenes = (text: string) =>
    postgres ? sql<SqlBool>`strpos(lower(d.name || chr(9) || d.genes), ${text}) > 0` : sql<SqlBool>`instr(lower(d.name || char(9) || d.genes), ${text}) > 0`

  /** The initials of a word of the document start with the text. */
  const initialsStart = (text: string) =>
    postgres ? sql<SqlBool>`strpos(d.initials, ${`\t${text}`}) > 0` : sql<SqlBool>`instr(d.initials, ${`\t${text}`}) > 0`

  const direct = (t: SearchTerm) => [t.text, ...t.english]
  const anyOf = (conditions: Expression<SqlBool>[]) => (conditions.length === 0 ? sql<SqlBool>`1 = 0` : sql<SqlBool>`(${sql.join(conditions, sql` or `)})`)

  return {
    /**
     * The documents of the sites' pets that contain every term (a term or one of its
     * alternatives), best first: rank, then newest first, then by id; at most `limit`.
     */
    async find(siteIds: readonly number[], terms: readonly SearchTerm[], limit: number): Promise<SearchDoc[]> {
      if (siteIds.length === 0 || terms.length === 0) return []
      const first = terms[0]
      const prefixes = direct(first).flatMap((t) => [startsWith('name', t), startsWith('genes', t)])
      const byInitials = [...(first.latin ? [initialsStart(first.text)] : []), ...first.byInitials.map(inNameOrGenes)]
      const rank = sql<number>`case when ${anyOf(prefixes)} then 1 when ${anyOf(direct(first).map(contains))} then 2 when ${anyOf(byInitials)} then 3 else 4 end`
      const rows = await db
        .selectFrom('pet_search_docs as d')
        .innerJoin('pets as p', 'p.pet_id', 'd.pet_id')
        .select(['d.pet_id', 'd.site_id', 'd.name', 'd.genes', 'd.species', 'd.remark', 'p.created_at'])
        .select(rank.as('rank'))
        .where('d.site_id', 'in', [...siteIds])
        .where((eb) =>
          eb.and(terms.map((t) => anyOf([...[...direct(t), ...t.byInitials].map(contains), ...(t.latin ? [initialsStart(t.text)] : [])]))),
        )
        .orderBy('rank')
        .orderBy('p.created_at', 'desc')
        .orderBy('d.pet_id')
        .limit(limit)
        .execute()
      return rows.map((r) => ({
        petId: r.pet_id,
        siteId: r.site_id,
        name: r.name,
        genes: r.genes.split('\t').filter((g) => g !== ''),
        species: r.species,
        remark: r.remark,
        createdAt: Number(r.created_at),
        rank: ([1, 2, 3, 4] as const).find((n) => n === Number(r.rank)) ?? 4,
      }))
    },

    /** Documents of the sites whose initials are still to be written, at most `limit`. */
    async unwritten(siteIds: readonly number[], limit: number): Promise<UnwrittenDoc[]> {
      if (siteIds.length === 0) return []
      const rows = await db
        .selectFrom('pet_search_docs')
        .select(['pet_id', 'name', 'genes', 'species'])
        .where('site_id', 'in', [...siteIds])
        .where('initials', 'is', null)
        .limit(limit)
        .execute()
      return rows.map((r) => ({ petId: r.pet_id, name: r.name, genes: r.genes, species: r.species }))
    },

    /**
     * Writes the initials of documents as they were read: a document rewritten meanwhile (its
     * name, genes or species changed) is left for the next pass.
     */
    async writeInitials(docs: readonly (UnwrittenDoc & { initials: string })[]): Promise<void> {
      for (const part of chunks(docs)) {
        const values = sql.join(part.map((d) => sql`(${d.petId}, ${d.name}, ${d.genes}, ${d.species}, ${d.initials})`))
        await sql`with v (pet_id, name, genes, species, initials) as (values ${values})
          update pet_search_docs set initials = v.initials from v
          where pet_search_docs.pet_id = v.pet_id and pet_search_docs.name = v.name
            and pet_search_docs.genes = v.genes and pet_search_docs.species = v.species`.execute(db)
      }
    },

    /** The pets of the sites whose showcase code is exactly `code`. */
    async byCode(siteIds: readonly number[], code: string): Promise<string[]> {
      if (siteIds.length === 0) return []
      const rows = await db.selectFrom('pet_codes').select('pet_id').where('site_id', 'in', [...siteIds]).where('pet_code', '=', code).execute()
      return rows.map((r) => r.pet_id)
    },

    /**
     * The usable cells at grid position row-col of the sites' areas (of the areas of that exact
     * name when one is given), split parts with their whole family, occupied or not.
     */
    async cellsAt(siteIds: readonly number[], areaName: string | null, row: number, col: number): Promise<PositionCell[]> {
      if (siteIds.length === 0) return []
      let query = db
        .selectFrom('cells as c')
        .innerJoin('areas as a', 'a.area_id', 'c.area_id')
        .select(['c.pet_id', 'c.area_id', 'a.area_name', 'c.site_id', 'c.row_no', 'c.col_no', 'c.split_status', 'c.split_row_idx', 'c.split_col_idx'])
        .where('a.site_id', 'in', [...siteIds])
        .where('c.row_no', '=', row)
        .where('c.col_no', '=', col)
        .where('c.is_physical', '=', '1')
      if (areaName !== null) query = query.where('a.area_name', '=', areaName)
      return (await query.execute()).map(toPositionCell)
    },

    /** The cells the pets are in, each with the other cells of its position (for its label). */
    async cellsOf(petIds: readonly string[]): Promise<PositionCell[]> {
      const out: PositionCell[] = []
      for (const ids of chunks([...new Set(petIds)])) {
        const rows = await db
          .selectFrom('cells as own')
          .innerJoin('cells as c', (join) => join.onRef('c.area_id', '=', 'own.area_id').onRef('c.row_no', '=', 'own.row_no').onRef('c.col_no', '=', 'own.col_no'))
          .innerJoin('areas as a', 'a.area_id', 'c.area_id')
          .select(['c.pet_id', 'c.area_id', 'a.area_name', 'c.site_id', 'c.row_no', 'c.col_no', 'c.split_status', 'c.split_row_idx', 'c.split_col_idx'])
          .where('own.pet_id', 'in', ids)
          .where('c.is_physical', '=', '1')
          .execute()
        out.push(...rows.map(toPositionCell))
      }
      return out
    },

    /** Every gene name of the catalogue's lists with its English trade name (when it has one). */
    async geneNames(): Promise<{ name: string; enName: string | null }[]> {
      const tables = ['gene_basic_genes', 'gene_het_genes', 'gene_ph_genes', 'gene_combinations'] as const
      const seen = new Map<string, string | null>()
      for (const table of tables) {
        const rows = await db.selectFrom(table).select(['name', 'en_name']).execute()
        for (const r of rows) if (!seen.has(r.name) || (seen.get(r.name) === null && r.en_name !== null)) seen.set(r.name, r.en_name)
      }
      return [...seen].map(([name, enName]) => ({ name, enName }))
    },
  }
}

function toPositionCell(r: {
  pet_id: string | null
  area_id: string
  area_name: string
  site_id: number
  row_no: number
  col_no: number
  split_status: string
  split_row_idx: number
  split_col_idx: number
}): PositionCell {
  return {
    petId: r.pet_id,
    areaId: r.area_id,
    areaName: r.area_name,
    siteId: r.site_id,
    row: r.row_no,
    col: r.col_no,
    splitStatus: r.split_status,
    splitRowIdx: r.split_row_idx,
    splitColIdx: r.split_col_idx,
  }
}

export type PetSearchRepository = ReturnType<typeof petSearchRepository>
