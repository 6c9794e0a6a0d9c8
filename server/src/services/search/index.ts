/**
 * The search box: finds pets of the current site, or of every site of its owner the caller works
 * in, by showcase code, name, gene (Chinese name, English trade name, pinyin initials), cell
 * label, species and remark.
 *
 * Order of the hits: an exact showcase code; then a name or gene name that starts with the first
 * word (or with a gene that word stands for); then every other match (cell label, a part of a
 * name, gene, species or remark). Within each, newest first, then by id. Reads only, in no
 * transaction: a pet written meanwhile is found or not, never half.
 *
 * The initials and English names of the catalogue's genes are worked out once per process (the
 * catalogue changes only at start, by its seed), so a query only compares texts.
 */
import { type PetSearchMatch, SPLIT_OUT } from '@lumo/contract'
import { createRepositories } from '../../db/repositories/index'
import type { PositionCell, SearchDoc } from '../../db/repositories/pet-search'
import type { Db } from '../../db/transaction'
import { cellLabel } from '../../domain/housing/labels'
import type { ListedPet } from '../../domain/pets/model'
import { alternativesOf, type GeneKey, geneKeys, parseQuery } from '../../domain/search/query'

export interface SearchRequest {
  q: string
  allSites: boolean
  limit: number
}

export interface SearchHit {
  pet: ListedPet
  siteId: number
  siteName: string
  match: PetSearchMatch
  cellLabel: string | null
}

const RANK: Record<PetSearchMatch, number> = { code: 0, name: 1, gene: 1, cell: 2, species: 2, remark: 2 }

/** Why a document is a hit, for the first word. */
function matchOf(doc: SearchDoc, term: string, alternatives: readonly string[]): PetSearchMatch {
  const name = doc.name.toLowerCase()
  const genes = doc.genes.map((g) => g.toLowerCase())
  const all = [term, ...alternatives]
  if (all.some((t) => name.startsWith(t))) return 'name'
  if (all.some((t) => genes.some((g) => g.startsWith(t)))) return 'gene'
  if (name.includes(term)) return 'name'
  if (all.some((t) => genes.some((g) => g.includes(t)))) return 'gene'
  if (doc.species.toLowerCase().includes(term)) return 'species'
  return 'remark'
}

/** "A区 3-5" of each cell, keyed by its pet. */
function labelsOf(cells: readonly PositionCell[]): Map<string, string> {
  const byPosition = new Map<string, PositionCell[]>()
  for (const c of cells) {
    const key = `${c.areaId}\u0000${c.row}\u0000${c.col}`
    byPosition.set(key, [...(byPosition.get(key) ?? []), c])
  }
  const labels = new Map<string, string>()
  for (const family of byPosition.values()) {
    const loose = family.map((c) => ({ row: c.row, col: c.col, splitStatus: c.splitStatus === SPLIT_OUT ? SPLIT_OUT : null, splitRowIdx: c.splitRowIdx, splitColIdx: c.splitColIdx }))
    family.forEach((c, i) => {
      if (c.petId !== null) labels.set(c.petId, `${c.areaName} ${cellLabel(loose[i], loose).label}`)
    })
  }
  return labels
}

export function searchService(db: Db) {
  const repos = createRepositories(db)
  let keys: Promise<GeneKey[]> | undefined
  const geneIndex = () => {
    keys ??= repos.petSearch.geneNames().then(geneKeys, (error: unknown) => {
      keys = undefined
      throw error
    })
    return keys
  }

  return {
    async search(userId: number, siteId: number, request: SearchRequest): Promise<SearchHit[]> {
      const parsed = parseQuery(request.q)
      if (parsed.terms.length === 0) return []
      const siteIds = request.allSites ? await repos.sites.sameOwnerSites(userId, siteId) : [siteId]
      const index = await geneIndex()
      const terms = parsed.terms.map((text) => ({ text, alternatives: alternativesOf(text, index) }))

      const found = new Map<string, PetSearchMatch>()
      const note = (petId: string, match: PetSearchMatch) => {
        const known = found.get(petId)
        if (known === undefined || RANK[match] < RANK[known]) found.set(petId, match)
      }

      if (parsed.code !== null) for (const petId of await repos.petSearch.byCode(siteIds, parsed.code)) note(petId, 'code')
      let positionCells: PositionCell[] = []
      if (parsed.cell !== null) {
        const { areaName, row, col, suffix } = parsed.cell
        positionCells = await repos.petSearch.cellsAt(siteIds, areaName, row, col)
        const labels = labelsOf(positionCells)
        for (const [petId, label] of labels) {
          if (suffix === null || label.toLowerCase().endsWith(`${row}-${col}${suffix}`.toLowerCase())) note(petId, 'cell')
        }
      }
      const docs = await repos.petSearch.find(siteIds, terms, request.limit)
      for (const doc of docs) note(doc.petId, matchOf(doc, terms[0].text, terms[0].alternatives))

      const pets = await repos.pets.listByIds(siteIds, [...found.keys()])
      const cells = await repos.petSearch.cellsOf(pets.filter((p) => p.cellId !== null).map((p) => p.petId))
      const labels = labelsOf(cells)
      const siteNames = new Map<number, string>()
      for (const id of new Set(pets.map((p) => p.siteId))) siteNames.set(id, await repos.sites.name(id))

      return pets
        .map((pet) => ({ pet, siteId: pet.siteId, siteName: siteNames.get(pet.siteId) ?? '', match: found.get(pet.petId)!, cellLabel: labels.get(pet.petId) ?? null }))
        .sort((a, b) => RANK[a.match] - RANK[b.match] || b.pet.createdAt - a.pet.createdAt || (a.pet.petId < b.pet.petId ? -1 : a.pet.petId > b.pet.petId ? 1 : 0))
        .slice(0, request.limit)
    },
  }
}
