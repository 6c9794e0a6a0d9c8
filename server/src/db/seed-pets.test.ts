import type { PetRecord, WeightRange } from '@lumo/contract'
import { INACTIVE_PET_STATES } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadCatalogues } from '../catalogue/loader'
import { findCatalogue, type SpeciesCatalogue } from '../domain/genetics'
import { validatePet } from '../domain/pets/validator'
import { bearer, DEMO, databases, type Harness, startHarness } from '../test/harness'
import { DEMO_SITES } from './seed'

const INACTIVE: readonly string[] = INACTIVE_PET_STATES

/** Allele groups claimed twice by one pet's genes, as the add form's conflict rule sees them. */
function alleleGroupClashes(pet: PetRecord, catalogue: SpeciesCatalogue): string[] {
  const groupOfAllele = new Map(catalogue.alleleGroupList.flatMap((g) => g.alleles.map((a) => [a, g.groupId] as const)))
  const claimedBy = new Map<string, string>()
  const clashes: string[] = []
  const claim = (ids: (string | undefined)[], label: string) => {
    for (const id of new Set(ids)) {
      if (id === undefined) continue
      if (claimedBy.has(id)) clashes.push(`${label} / ${claimedBy.get(id)}`)
      else claimedBy.set(id, label)
    }
  }
  const combo = catalogue.geneList.find((g) => g.geneName === pet.geneName)
  for (const code of combo?.geneCode ?? []) claim([...code].map((ch) => groupOfAllele.get(ch)), `基因名称[${pet.geneName}]`)
  for (const name of pet.genes ?? []) claim(catalogue.basicGeneList.find((b) => b.basicGeneName === name)?.alleleGroupIds ?? [], name)
  for (const name of pet.hetGenes ?? []) claim(catalogue.hetGeneList.find((h) => h.hetGeneName === name)?.conflictGroupIds ?? [], `het ${name}`)
  for (const { gene } of pet.phGenes ?? []) {
    const code = catalogue.phGeneList.find((p) => p.basicGeneName === gene)?.phDisplayCode
    claim([code === undefined ? undefined : groupOfAllele.get(code)], `ph ${gene}`)
  }
  return clashes
}

describe.each(databases)('demo pet archive ($name)', (database) => {
  let h: Harness
  let access: string
  const sites: { name: string; token: string; siteId: number; pets: PetRecord[] }[] = []

  beforeAll(async () => {
    h = await startHarness(database)
    const login = await h.login(DEMO)
    access = login.accessToken
    const userId = (await h.app.repos.users.findByManagerId(DEMO.managerId))!.id
    for (const { siteName } of DEMO_SITES) {
      const token = login.siteList.find((s) => s.siteName === siteName)!.siteProxyToken
      const check = h.app.tokens.checkSiteToken(token, userId)
      const { body } = await h.call<PetRecord[]>({ method: 'GET', url: '/api/pets/list', headers: { ...bearer(access), 'x-site-token': token } })
      sites.push({ name: siteName, token, siteId: check.status === 'valid' ? check.siteId : -1, pets: body.data })
    }
  })
  afterAll(() => h.close())

  const all = () => sites.flatMap((s) => s.pets.map((pet) => ({ site: s, pet })))

  test('about sixty animals of several species in the breeding site, a handful in the hatchery', () => {
    const first = sites.find((s) => s.name === '一号繁育场')!
    const second = sites.find((s) => s.name === '二号孵化室')!
    expect(first.pets.length).toBeGreaterThanOrEqual(55)
    expect(first.pets.length).toBeLessThanOrEqual(65)
    expect(second.pets.length).toBeGreaterThanOrEqual(5)
    expect(second.pets.length).toBeLessThanOrEqual(12)
    expect(new Set(first.pets.map((p) => p.subSpecies)).size).toBeGreaterThanOrEqual(5)

    const states = first.pets.map((p) => p.petState as string)
    const share = (state: string) => states.filter((s) => s === state).length
    expect(share('IN_BREEDING') + share('FOR_SALE')).toBeGreaterThan(states.length * 0.75)
    for (const state of ['SOLD', 'DECEASED', 'LOST']) expect(share(state), state).toBeGreaterThan(0)
    expect(first.pets.filter((p) => p.isSpecialOffer === '1').length).toBeGreaterThanOrEqual(3)
    expect(first.pets.filter((p) => p.fatherId && p.motherId).length).toBeGreaterThanOrEqual(10)
    expect(new Set(first.pets.map((p) => p.sex))).toEqual(new Set(['MALE', 'FEMALE']))
  })

  test('every animal is one the add form would accept: validator, weight range, offer below price', async () => {
    const ranges = new Map<string, WeightRange>()
    for (const { site, pet } of all()) {
      const label = `${site.name} ${pet.petId} ${pet.geneName ?? pet.genes?.join('+') ?? ''}`
      expect(validatePet(pet as unknown as Record<string, unknown>).errors, label).toEqual({})
      const pair = `${pet.mainSpecies}/${pet.subSpecies}`
      if (!ranges.has(pair)) {
        const { body } = await h.call<WeightRange>({
          method: 'GET',
          url: `/api/pets/weightRange?mainSpecies=${pet.mainSpecies}&subSpecies=${pet.subSpecies}`,
          headers: { ...bearer(access), 'x-site-token': site.token },
        })
        ranges.set(pair, body.data)
      }
      const { minWeight = 0, maxWeight = 0 } = ranges.get(pair)!
      expect(pet.weight!, label).toBeGreaterThanOrEqual(minWeight)
      expect(pet.weight!, label).toBeLessThanOrEqual(maxWeight)
      if (pet.isSpecialOffer === '1') expect(pet.specialOfferPrice!, label).toBeLessThan(pet.price!)
      expect(pet.birthDate! < pet.createTime!, label).toBe(true)
    }
  })

  test('parents are older animals of the same site and species, father male and mother female', () => {
    for (const { site, pet } of all()) {
      for (const [parentId, sex] of [[pet.fatherId, 'MALE'], [pet.motherId, 'FEMALE']] as const) {
        if (parentId === undefined) continue
        const parent = site.pets.find((p) => p.petId === parentId)
        expect(parent, `${pet.petId} → ${parentId}`).toBeDefined()
        expect(parent).toMatchObject({ sex, mainSpecies: pet.mainSpecies, subSpecies: pet.subSpecies })
        expect(parent!.birthDate! < pet.birthDate!).toBe(true)
      }
    }
  })

  test('shelved animals are in stock with distinct four-digit codes', () => {
    for (const site of sites) {
      const shelved = site.pets.filter((p) => p.shopState === 'ON_SHELF')
      expect(shelved.length, site.name).toBeGreaterThan(0)
      expect(shelved.every((p) => !INACTIVE.includes(p.petState!) && /^[1-9]\d{3}$/.test(String(p.petCode)))).toBe(true)
      expect(new Set(shelved.map((p) => p.petCode)).size).toBe(shelved.length)
    }
  })

  test('gene names, codes and allele groups are the catalogue’s', async () => {
    const catalogues = loadCatalogues()
    for (const { site, pet } of all()) {
      const label = `${pet.subSpecies} ${pet.petId}`
      const catalogue = findCatalogue(catalogues, pet.mainSpecies!, pet.subSpecies!)
      const details = await h.app.services.pets.geneDetails(site.siteId, pet.petId)
      if (catalogue === undefined) {
        expect([pet.geneName, pet.genes, pet.hetGenes, pet.phGenes, details], label).toEqual([undefined, [], [], [], []])
        continue
      }
      const combo = catalogue.geneList.find((g) => g.geneName === pet.geneName)
      if (pet.geneName !== undefined) expect(combo, `${label} ${pet.geneName}`).toBeDefined()
      const expected = [
        ...(combo ? [{ geneType: 'GENE', geneCode: combo.geneId, geneName: combo.geneName }] : []),
        ...(combo?.geneCode ?? []).map((code) => ({
          geneType: 'GENE_ITEM',
          geneCode: code,
          geneName: catalogue.basicGeneList.find((b) => b.basicGeneCode === code)?.basicGeneName,
        })),
        ...(pet.genes ?? []).map((name) => ({
          geneType: 'BASIC_GENE',
          geneCode: catalogue.basicGeneList.find((b) => b.basicGeneName === name)?.basicGeneCode,
          geneName: name,
        })),
        ...(pet.hetGenes ?? []).map((name) => ({
          geneType: 'HET_GENE',
          geneCode: catalogue.hetGeneList.find((g) => g.hetGeneName === name)?.hetGeneCode,
          geneName: name,
        })),
        ...(pet.phGenes ?? []).map(({ gene, probability }) => ({
          geneType: 'PH_GENE',
          geneCode: catalogue.phGeneList.find((p) => p.basicGeneName === gene)?.phDisplayCode,
          geneName: gene,
          probability,
        })),
      ]
      // An unknown name leaves its expected code undefined, which no stored code equals.
      expect(details, label).toEqual(expected)
      expect(alleleGroupClashes(pet, catalogue), label).toEqual([])
    }
  })

  test('a lost animal recovers to the state it had', async () => {
    const first = sites.find((s) => s.name === '一号繁育场')!
    const lost = first.pets.find((p) => p.petState === 'LOST')!
    const headers = { ...bearer(access), 'x-site-token': first.token }
    expect((await h.call({ method: 'POST', url: '/api/pets/lost/recover', payload: { petId: lost.petId }, headers })).body.code).toBe(200)
    const { body } = await h.call<PetRecord>({ method: 'GET', url: `/api/pets/getById?petId=${lost.petId}`, headers })
    expect(body.data.petState).toBe('FOR_SALE')
  })

  test('every demo database holds the same archive', async () => {
    const other = await startHarness(database)
    try {
      const login = await other.login(DEMO)
      for (const site of sites) {
        const token = login.siteList.find((s) => s.siteName === site.name)!.siteProxyToken
        const { body } = await other.call<PetRecord[]>({ method: 'GET', url: '/api/pets/list', headers: { ...bearer(login.accessToken), 'x-site-token': token } })
        const fingerprint = (pets: PetRecord[]) => pets.map((p) => [p.petId, p.petCode, p.createTime, p.birthDate, p.fatherId])
        // The first harness recovered its lost animal since; states are not part of the print.
        expect(fingerprint(body.data)).toEqual(fingerprint(site.pets))
      }
    } finally {
      await other.close()
    }
  })
})
