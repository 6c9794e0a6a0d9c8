/**
 * Pedigree reads: the recorded parents of animals, followed up through `father_id` / `mother_id`
 * within given sites only (a parent outside them is not read), and the children of animals. SQL
 * only; which sites a caller may see is the service's.
 */
import { chunks } from '../chunks'
import type { Db } from '../transaction'

export interface PedigreeRow {
  petId: string
  fatherId: string | null
  motherId: string | null
}

export function pedigreeRepository(db: Db) {
  const rowsOf = async (siteIds: readonly number[], ids: readonly string[]): Promise<PedigreeRow[]> => {
    const out: PedigreeRow[] = []
    for (const part of chunks(ids)) {
      const rows = await db.selectFrom('pets').select(['pet_id', 'father_id', 'mother_id']).where('site_id', 'in', siteIds).where('pet_id', 'in', part).execute()
      for (const r of rows) out.push({ petId: r.pet_id, fatherId: r.father_id, motherId: r.mother_id })
    }
    return out
  }

  return {
    /**
     * The animals of the ids that are in the sites and their ancestors there, up to `depth`
     * generations, each once: one query a generation (by key). A parent that is not among them
     * reads as null, so nothing of an animal outside the sites shows, not even its id.
     */
    async ancestry(siteIds: readonly number[], petIds: readonly string[], depth: number): Promise<Map<string, PedigreeRow>> {
      const found = new Map<string, PedigreeRow>()
      if (siteIds.length === 0) return found
      let generation = [...new Set(petIds)]
      for (let d = 0; d <= depth && generation.length > 0; d++) {
        const rows = await rowsOf(siteIds, generation)
        const next = new Set<string>()
        for (const r of rows) {
          found.set(r.petId, r)
          for (const parent of [r.fatherId, r.motherId]) if (parent !== null && parent !== '' && !found.has(parent)) next.add(parent)
        }
        generation = [...next].filter((id) => !found.has(id))
      }
      // A parent not read (outside the sites, or past the depth) is an unknown parent.
      for (const r of found.values()) {
        if (r.fatherId !== null && !found.has(r.fatherId)) r.fatherId = null
        if (r.motherId !== null && !found.has(r.motherId)) r.motherId = null
      }
      return found
    },

    /** Every site of the owner of the site (the site itself included). */
    async ownerSites(siteId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('sites')
        .select('id')
        .where('owner_id', '=', (eb) => eb.selectFrom('sites').select('owner_id').where('id', '=', siteId))
        .execute()
      const ids = rows.map((r) => r.id)
      return ids.includes(siteId) ? ids : [...ids, siteId]
    },

    /**
     * Which of the ids name descendants of the pet within the sites: each one's lines are followed
     * up through its parents, each animal once, at most `depth` generations.
     */
    async descendantsAmong(siteIds: readonly number[], ancestorId: string, petIds: readonly string[], depth: number): Promise<Set<string>> {
      const found = new Set<string>()
      for (const start of new Set(petIds)) {
        const seen = new Set([start])
        let generation = [start]
        for (let d = 0; d < depth && generation.length > 0 && !found.has(start); d++) {
          const next: string[] = []
          for (const r of await rowsOf(siteIds, generation)) {
            for (const parent of [r.fatherId, r.motherId]) {
              if (parent === null || seen.has(parent)) continue
              if (parent === ancestorId) found.add(start)
              seen.add(parent)
              next.push(parent)
            }
          }
          generation = next
        }
      }
      return found
    },

    summaries: (siteIds: readonly number[], petIds: readonly string[]) => pedigreeSummaries(db, siteIds, petIds),

    /** The animals of the sites whose father or mother is one of the ids. */
    async children(siteIds: readonly number[], parentIds: readonly string[]): Promise<PedigreeRow[]> {
      const out: PedigreeRow[] = []
      if (siteIds.length === 0) return out
      for (const part of chunks(parentIds)) {
        const rows = await db
          .selectFrom('pets')
          .select(['pet_id', 'father_id', 'mother_id'])
          .where('site_id', 'in', siteIds)
          .where((eb) => eb.or([eb('father_id', 'in', part), eb('mother_id', 'in', part)]))
          .orderBy('pet_id')
          .execute()
        for (const r of rows) out.push({ petId: r.pet_id, fatherId: r.father_id, motherId: r.mother_id })
      }
      return out
    },
  }
}

export interface PedigreeSummaryRow {
  petId: string
  siteId: number
  petName: string | null
  sex: string
  geneName: string | null
  coverImageUrl: string | null
}

/** Site, name, sex, genes and picture of the animals of the ids that are in the sites. */
export async function pedigreeSummaries(db: Db, siteIds: readonly number[], petIds: readonly string[]): Promise<PedigreeSummaryRow[]> {
  const out: PedigreeSummaryRow[] = []
  if (siteIds.length === 0) return out
  for (const part of chunks(petIds)) {
    const rows = await db
      .selectFrom('pets')
      .select(['pet_id', 'site_id', 'pet_name', 'sex', 'gene_name', 'cover_image_url'])
      .where('site_id', 'in', siteIds)
      .where('pet_id', 'in', part)
      .execute()
    for (const r of rows) out.push({ petId: r.pet_id, siteId: r.site_id, petName: r.pet_name, sex: r.sex, geneName: r.gene_name, coverImageUrl: r.cover_image_url })
  }
  return out
}
