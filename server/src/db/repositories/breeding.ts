/**
 * Breeding candidates: the animals of a species pair in some sites that may be paired — in the
 * stock (no state that has left it), genes established, male or female — with their gene codes.
 * SQL only; which sites to read is the breeding service's.
 */
import { INACTIVE_PET_STATES } from '@lumo/contract'
import type { Db } from '../transaction'

export interface BreedingCandidateRow {
  petId: string
  petName: string | null
  sex: 'MALE' | 'FEMALE'
  /** Grams. */
  weight: number
  /** Epoch milliseconds. */
  birthDate: number | null
  geneName: string | null
  /** Basic and het gene names (JSON arrays as stored). */
  genes: string
  hetGenes: string
  /** Possible-het entries (JSON array as stored: `gene` a basic gene name, `probability` per cent). */
  phGenes: string
  coverImageUrl: string | null
  /** Gene details as stored, in their order: type, code, name and, for possible hets, the per cent. */
  details: { geneType: string; geneCode: string; geneName: string; probability: number | null }[]
}

const INACTIVE: readonly string[] = INACTIVE_PET_STATES
const PAIRED_SEXES = ['MALE', 'FEMALE']

export function breedingRepository(db: Db) {
  const candidates = (siteIds: readonly number[], mainSpecies: string, subSpecies: string) =>
    db
      .selectFrom('pets as p')
      .where('p.site_id', 'in', siteIds)
      .where('p.main_species', '=', mainSpecies)
      .where('p.sub_species', '=', subSpecies)
      .where('p.pet_state', 'not in', INACTIVE)
      .where('p.gene_status', '=', '1')
      .where('p.sex', 'in', PAIRED_SEXES)

  return {
    /** The candidates of the sites, by pet id. */
    async candidates(siteIds: readonly number[], mainSpecies: string, subSpecies: string): Promise<BreedingCandidateRow[]> {
      if (siteIds.length === 0) return []
      const rows = await candidates(siteIds, mainSpecies, subSpecies)
        .select(['p.pet_id', 'p.pet_name', 'p.sex', 'p.weight', 'p.birth_date', 'p.gene_name', 'p.genes', 'p.het_genes', 'p.ph_genes', 'p.cover_image_url'])
        .orderBy('p.pet_id')
        .execute()
      const details = await candidates(siteIds, mainSpecies, subSpecies)
        .innerJoin('pet_gene_details as d', 'd.pet_id', 'p.pet_id')
        .select(['d.pet_id', 'd.gene_type', 'd.gene_code', 'd.gene_name', 'd.probability'])
        .orderBy('d.pet_id')
        .orderBy('d.position')
        .execute()
      const byPet = new Map<string, BreedingCandidateRow['details']>()
      for (const d of details) {
        const list = byPet.get(d.pet_id)
        const entry = { geneType: d.gene_type, geneCode: d.gene_code, geneName: d.gene_name, probability: d.probability === null ? null : Number(d.probability) }
        if (list === undefined) byPet.set(d.pet_id, [entry])
        else list.push(entry)
      }
      return rows.map((r) => ({
        petId: r.pet_id,
        petName: r.pet_name,
        sex: r.sex as 'MALE' | 'FEMALE',
        weight: r.weight,
        birthDate: r.birth_date,
        geneName: r.gene_name,
        genes: r.genes,
        hetGenes: r.het_genes,
        phGenes: r.ph_genes,
        coverImageUrl: r.cover_image_url,
        details: byPet.get(r.pet_id) ?? [],
      }))
    },
  }
}
