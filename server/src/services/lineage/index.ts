/**
 * A pet's lineage across the sites of its owner that the user works in: ancestors up to
 * `LINEAGE_LIMITS.ancestorGenerations`, descendants up to `descendantGenerations`. Animals of
 * other owners are never read; a parent there reads as unknown. An animal of one of those sites
 * other than the current one carries that site (`siteId`, `siteName`), so the keeper sees where
 * it lives and can switch there. Reads only: no transaction.
 */
import { LINEAGE_LIMITS, type LineageNode, type PetLineage, SEXES, type Sex } from '@lumo/contract'
import { createRepositories } from '../../db/repositories/index'
import type { PedigreeRow } from '../../db/repositories/pedigree'
import type { Db } from '../../db/transaction'
import { hasParentLoop, lineageShape, type ParentLinks } from '../../domain/pets/lineage'

/** A node as the service answers it: `siteId` only on an animal of another site than the current one. */
export type ServiceLineageNode = Omit<LineageNode, 'siteProxyToken'> & { siteId?: number }

export type LineageOutcome =
  | { status: 'ok'; lineage: Omit<PetLineage, 'nodes'> & { nodes: ServiceLineageNode[] } }
  | { status: 'not-found' }
  | { status: 'cycle' }

export function lineageService(db: Db) {
  const repos = createRepositories(db)

  return {
    async lineage(context: { userId: number; siteId: number }, petId: string): Promise<LineageOutcome> {
      const owned = await repos.sites.sameOwnerSites(context.userId, context.siteId)
      const sites = owned.includes(context.siteId) ? owned : [...owned, context.siteId]
      // One generation more each way than shown: whether the records go on.
      const parents = new Map<string, ParentLinks>(await repos.pedigree.ancestry(sites, [petId], LINEAGE_LIMITS.ancestorGenerations + 1))
      if (!parents.has(petId)) return { status: 'not-found' }

      const children = new Map<string, string[]>()
      const descendantRows = new Map<string, PedigreeRow>()
      let generation = [petId]
      for (let g = 0; g <= LINEAGE_LIMITS.descendantGenerations && generation.length > 0; g++) {
        const rows = await repos.pedigree.children(sites, generation)
        const next: string[] = []
        for (const row of rows) {
          for (const parent of [row.fatherId, row.motherId]) {
            if (parent === null || !generation.includes(parent)) continue
            const list = children.get(parent)
            if (list === undefined) children.set(parent, [row.petId])
            else if (!list.includes(row.petId)) list.push(row.petId)
          }
          if (descendantRows.has(row.petId) || parents.has(row.petId)) continue
          descendantRows.set(row.petId, row)
          next.push(row.petId)
        }
        generation = next
      }
      const known = new Set([...parents.keys(), ...descendantRows.keys()])
      const links = new Map(parents)
      for (const [id, row] of descendantRows) {
        links.set(id, { fatherId: row.fatherId !== null && known.has(row.fatherId) ? row.fatherId : null, motherId: row.motherId !== null && known.has(row.motherId) ? row.motherId : null })
      }
      if (hasParentLoop(links)) return { status: 'cycle' }

      const shape = lineageShape(petId, links, children, { up: LINEAGE_LIMITS.ancestorGenerations, down: LINEAGE_LIMITS.descendantGenerations })
      const ids = [...shape.generations.keys()]
      const summaries = new Map((await repos.pedigree.summaries(sites, ids)).map((s) => [s.petId, s]))
      const siteNames = new Map<number, string>()
      for (const s of summaries.values()) {
        if (s.siteId !== context.siteId && !siteNames.has(s.siteId)) siteNames.set(s.siteId, await repos.sites.name(s.siteId))
      }
      const nodes = ids.map((id): ServiceLineageNode => {
        const node: ServiceLineageNode = { petId: id, generation: shape.generations.get(id)! }
        const s = summaries.get(id)
        if (s !== undefined && s.siteId !== context.siteId) {
          node.siteId = s.siteId
          node.siteName = siteNames.get(s.siteId) ?? ''
        }
        const l = links.get(id)
        if (s?.petName) node.petName = s.petName
        if (s !== undefined && (SEXES as readonly string[]).includes(s.sex)) node.sex = s.sex as Sex
        if (s?.geneName) node.geneName = s.geneName
        if (s?.coverImageUrl) node.coverImageUrl = s.coverImageUrl
        if (l?.fatherId && shape.generations.has(l.fatherId)) node.fatherId = l.fatherId
        if (l?.motherId && shape.generations.has(l.motherId)) node.motherId = l.motherId
        return node
      })
      nodes.sort((a, b) => rank(a.generation) - rank(b.generation))
      return { status: 'ok', lineage: { petId, nodes, moreAncestors: shape.moreAncestors, moreDescendants: shape.moreDescendants } }
    },
  }
}

/** The pet, then ancestors nearest first, then descendants nearest first. */
const rank = (generation: number) => (generation >= 0 ? generation : 100 - generation)

export type LineageService = ReturnType<typeof lineageService>
