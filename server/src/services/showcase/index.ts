/**
 * The public showcase: what a buyer who knows a site's showcase code may see, without signing in.
 *
 * Everything is found by the showcase code and the four-digit pet code, never by an internal id:
 * a shown pet is one of that site's pets on the showcase that is still in the stock. What leaves
 * this service is `PublicPet`, which carries only what a buyer should see (no ids, no cell, no
 * parents, no remarks). Images are served by their place in the pet's photos; the file ids stay
 * inside. Reads only: no transaction, no lock.
 */
import { createRepositories } from '../../db/repositories/index'
import type { Db } from '../../db/transaction'
import type { ImageWidth } from '../../domain/files/images'
import type { PublicPet, PublicPetDetail, PublicSite } from '../../domain/showcase/model'
import type { ListedPet } from '../../domain/pets/model'
import type { FilesService, ServedImage } from '../files/index'
import type { SitesService } from '../sites/index'

/** The file id inside an image address of this service (`…/files/raw/{fileId}.jpg`). */
const IMAGE_ADDRESS = /\/files\/raw\/([0-9a-f]{32})\.jpg$/

function coverFileId(pet: ListedPet): string | null {
  return IMAGE_ADDRESS.exec(pet.coverImageUrl ?? '')?.[1] ?? null
}

export function publicShowcaseService(db: Db, sites: SitesService, files: FilesService) {
  const repos = createRepositories(db)

  async function speciesNames(): Promise<(pet: ListedPet) => string> {
    const [mains, subs] = await Promise.all([repos.reference.mainSpecies(), repos.reference.subSpecies()])
    return (pet) =>
      subs.find((s) => s.dataId === pet.mainSpecies && s.dataValue === pet.subSpecies)?.displayName ||
      mains.find((m) => m.dataId === pet.mainSpecies)?.dataName ||
      ''
  }

  function toPublic(pet: ListedPet, speciesOf: (pet: ListedPet) => string): PublicPet {
    return {
      petCode: pet.petCode ?? '',
      geneName: pet.geneName ?? '',
      species: speciesOf(pet),
      sex: pet.sex,
      genes: pet.genes,
      hetGenes: pet.hetGenes,
      phGenes: pet.phGenes,
      weight: pet.weight,
      birthDate: pet.birthDate,
      price: pet.price,
      offerPrice: pet.isSpecialOffer === '1' ? pet.specialOfferPrice : null,
      hasCover: coverFileId(pet) !== null,
    }
  }

  async function siteOf(showcaseCode: string) {
    const site = await repos.sites.byShowcaseCode(showcaseCode)
    return site && { siteId: site.siteId, site: { name: site.name, region: site.region, showcaseCode } }
  }

  async function shownPet(siteId: number, petCode: string): Promise<ListedPet | undefined> {
    return (await sites.shelfPets(siteId)).find((pet) => pet.petCode === petCode)
  }

  return {
    /** The site of the code and its shown pets, newest first; undefined for an unknown code. */
    async showcase(showcaseCode: string): Promise<{ site: PublicSite; pets: PublicPet[] } | undefined> {
      const found = await siteOf(showcaseCode)
      if (found === undefined) return undefined
      const [pets, speciesOf] = await Promise.all([sites.shelfPets(found.siteId), speciesNames()])
      return { site: found.site, pets: pets.filter((pet) => pet.petCode !== null).map((pet) => toPublic(pet, speciesOf)) }
    },

    /**
     * One shown pet with the number of its photos; `pet` undefined when the site shows no pet of
     * that code, undefined altogether for an unknown showcase code.
     */
    async pet(showcaseCode: string, petCode: string): Promise<{ site: PublicSite; detail?: PublicPetDetail } | undefined> {
      const found = await siteOf(showcaseCode)
      if (found === undefined) return undefined
      const pet = await shownPet(found.siteId, petCode)
      if (pet === undefined) return { site: found.site }
      const [photos, speciesOf] = await Promise.all([repos.files.listFor(found.siteId, 'PET', pet.petId), speciesNames()])
      return { site: found.site, detail: { pet: toPublic(pet, speciesOf), photoCount: photos.filter((f) => f.fileType === 'IMAGE').length } }
    },

    /**
     * The cover (`photo` 'cover') or the photo at a position of a shown pet, in `width`; undefined
     * when there is no such pet or image. Only a file of that very pet is ever opened.
     */
    async image(showcaseCode: string, petCode: string, photo: 'cover' | number, width: ImageWidth): Promise<ServedImage | undefined> {
      const found = await siteOf(showcaseCode)
      if (found === undefined) return undefined
      const pet = await shownPet(found.siteId, petCode)
      if (pet === undefined) return undefined
      const photos = (await repos.files.listFor(found.siteId, 'PET', pet.petId)).filter((f) => f.fileType === 'IMAGE')
      const fileId = photo === 'cover' ? coverFileId(pet) : photos[photo]?.fileId
      if (fileId === null || fileId === undefined || !photos.some((f) => f.fileId === fileId)) return undefined
      return files.openImage(fileId, width)
    },
  }
}

export type PublicShowcaseService = ReturnType<typeof publicShowcaseService>
