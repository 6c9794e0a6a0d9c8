/**
 * The search box: finds pets of the current site, or of every site of its owner the caller works
 * in, by showcase code, name, gene (Chinese name, English trade name, pinyin initials), cell
 * label, species and remark.
 *
 * Order of the hits: an exact showcase code; then a name or gene that holds the first word (or a
 * gene it names in English); then the other matches of its text (cell label, species, remark);
 * then matches by pinyin initials, those of a name or gene first (a word of it starts with the
 * initials typed, or it holds a catalogue gene of those initials), then the others (species,
 * a remark holding such a gene). Within each, newest first, then by id. Reads only, in no
 * transaction: a pet written meanwhile is found or not, never half.
 *
 * The initials and English names of the catalogue's genes are worked out once per process (the
 * catalogue changes only at start, by its seed), so a query only compares texts. The initials of
 * the pets' own texts (names, genes a keeper added, combination names, species) are written into
 * the search documents here, before each search, for the documents of its sites that lack them
 * (every write of a pet's texts empties them; see migration 0030).
 */
import { type PetSearchMatch, SPLIT_OUT } from '@lumo/contract'
import { createRepositories } from '../../db/repositories/index'
import type { PositionCell, SearchDoc, SearchTerm } from '../../db/repositories/pet-search'
import type { Db } from '../../db/transaction'
import { cellLabel } from '../../domain/housing/labels'
import type { ListedPet } from '../../domain/pets/model'
import { alternativesOf, type GeneKey, geneKeys, initialsDoc, isLatin, parseQuery, wordInitials } from '../../domain/search/query'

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

/** Documents whose initials are written per round before a search, and the most rounds of one search. */
export const INITIALS_PER_ROUND = 2000
const INITIALS_ROUNDS = 10

interface Hit {
  match: PetSearchMatch
  /** 0 code; 1 name or gene; 2 another match of the text; 3 name or gene by initials; 4 another by initials. */
  rank: number
}

/** Why a document is a hit for the first term, and how good a hit it is. */
function hitOf(doc: SearchDoc, term: SearchTerm): Hit {
  const name = doc.name.toLowerCase()
  const genes = doc.genes.map((g) => g.toLowerCase())
  const species = doc.species.toLowerCase()
  const remark = doc.remark.toLowerCase()
  const direct = [term.text, ...term.english]
  if (direct.some((t) => name.startsWith(t))) return { match: 'name', rank: 1 }
  if (direct.some((t) => genes.some((g) => g.startsWith(t)))) return { match: 'gene', rank: 1 }
  if (name.includes(term.text)) return { match: 'name', rank: 1 }
  if (direct.some((t) => genes.some((g) => g.includes(t)))) return { match: 'gene', rank: 1 }
  if (species.includes(term.text)) return { match: 'species', rank: 2 }
  if (direct.some((t) => remark.includes(t))) return { match: 'remark', rank: 2 }
  const typed = (text: string) => term.latin && wordInitials(text).some((w) => w.startsWith(term.text))
  const holds = (text: string) => term.byInitials.some((t) => text.includes(t))
  if (typed(doc.name) || holds(name)) return { match: 'name', rank: 3 }
  if (doc.genes.some(typed) || genes.some(holds)) return { match: 'gene', rank: 3 }
  if (typed(doc.species) || holds(species)) return { match: 'species', rank: 4 }
  return { match: 'remark', rank: 4 }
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

  /** Writes the initials the sites' documents lack; returns how many documents it took up. */
  async function writeInitials(siteIds: readonly number[]): Promise<number> {
    let written = 0
    // Bounded: documents rewritten meanwhile stay unwritten, and the rest waits for the next search.
    for (let round = 0; round < INITIALS_ROUNDS; round += 1) {
      const docs = await repos.petSearch.unwritten(siteIds, INITIALS_PER_ROUND)
      if (docs.length === 0) return written
      const withInitials = docs.map((d) => ({ ...d, initials: initialsDoc({ name: d.name, genes: d.genes.split('\t').filter((g) => g !== ''), species: d.species }) }))
      await db.transaction().execute((trx) => createRepositories(trx).petSearch.writeInitials(withInitials))
      written += docs.length
      if (docs.length < INITIALS_PER_ROUND) return written
    }
    return written
  }

  return {
    writeInitials,

    async search(userId: number, siteId: number, request: SearchRequest): Promise<SearchHit[]> {
      const parsed = parseQuery(request.q)
      if (parsed.terms.length === 0) return []
      const siteIds = request.allSites ? await repos.sites.sameOwnerSites(userId, siteId) : [siteId]
      const index = await geneIndex()
      const terms: SearchTerm[] = parsed.terms.map((text) => {
        const { english, initials } = alternativesOf(text, index)
        return { text, english, byInitials: initials, latin: isLatin(text) }
      })
      await writeInitials(siteIds)

      const found = new Map<string, Hit>()
      const note = (petId: string, hit: Hit) => {
        const known = found.get(petId)
        if (known === undefined || hit.rank < known.rank) found.set(petId, hit)
      }

      if (parsed.code !== null) for (const petId of await repos.petSearch.byCode(siteIds, parsed.code)) note(petId, { match: 'code', rank: 0 })
      let positionCells: PositionCell[] = []
      if (parsed.cell !== null) {
        const { areaName, row, col, suffix } = parsed.cell
        positionCells = await repos.petSearch.cellsAt(siteIds, areaName, row, col)
        const labels = labelsOf(positionCells)
        for (const [petId, label] of labels) {
          if (suffix === null || label.toLowerCase().endsWith(`${row}-${col}${suffix}`.toLowerCase())) note(petId, { match: 'cell', rank: 2 })
        }
      }
      const docs = await repos.petSearch.find(siteIds, terms, request.limit)
      for (const doc of docs) note(doc.petId, hitOf(doc, terms[0]))

      const pets = await repos.pets.listByIds(siteIds, [...found.keys()])
      const cells = await repos.petSearch.cellsOf(pets.filter((p) => p.cellId !== null).map((p) => p.petId))
      const labels = labelsOf(cells)
      const siteNames = new Map<number, string>()
      for (const id of new Set(pets.map((p) => p.siteId))) siteNames.set(id, await repos.sites.name(id))

      return pets
        .map((pet) => ({ pet, siteId: pet.siteId, siteName: siteNames.get(pet.siteId) ?? '', hit: found.get(pet.petId)!, cellLabel: labels.get(pet.petId) ?? null }))
        .sort((a, b) => a.hit.rank - b.hit.rank || b.pet.createdAt - a.pet.createdAt || (a.pet.petId < b.pet.petId ? -1 : a.pet.petId > b.pet.petId ? 1 : 0))
        .slice(0, request.limit)
        .map(({ hit, ...rest }) => ({ ...rest, match: hit.match }))
    },
  }
}
