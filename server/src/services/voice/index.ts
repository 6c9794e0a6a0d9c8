/**
 * Voice drafts: the text heard in a recording read as a pet draft, with the species dictionary
 * and the gene catalogue of the species heard. Reads only: no transaction, no lock.
 */
import type { VoicePetDraft } from '@lumo/contract'
import { createRepositories } from '../../db/repositories/index'
import type { Db } from '../../db/transaction'
import { parsePetDraft, readSpecies } from '../../domain/voice'

export function voiceService(db: Db) {
  const repos = createRepositories(db)
  return {
    async petDraft(text: string): Promise<VoicePetDraft> {
      const dictionary = { mainSpecies: await repos.reference.mainSpecies(), subSpecies: await repos.reference.subSpecies() }
      const species = readSpecies(text, dictionary)
      const catalogue =
        species.mainSpecies !== undefined && species.subSpecies !== undefined ? await repos.genes.catalogue(species.mainSpecies, species.subSpecies) : undefined
      return parsePetDraft(text, dictionary, catalogue)
    },
  }
}
