/**
 * Genetics: the gene catalogue and the offspring engine. Pure: no HTTP, no database.
 *
 * ## Encoding
 *
 * - An allele group is one locus. Its `alleles` are one-character allele codes (an ASCII letter
 *   or digit), unique within a species: no two loci share a code. `@` stands for the wild-type
 *   allele and belongs to no group.
 * - A gene code is one or more two-character genotypes, one per locus, each pair made of that
 *   locus's allele codes or `@`: a recessive visual reads `aa`, its het `a@`, an incompletely
 *   dominant single copy `P@` and its super form `PP`, two alleles of one complex at one locus
 *   `ML`. Pairs are written in the locus's allele order with `@` last; the parser accepts either
 *   order (`@a` is `a@`). `@@` names no locus and is refused.
 * - Basic genes are the visual genotypes (recessive homozygous, dominant or incompletely dominant
 *   single and double copies, named compounds of one complex); het genes the carried single copies
 *   of recessive alleles; PH options one per recessive allele (`phDisplayCode` the allele);
 *   combinations the trade names made of several basic genes (`geneCode` lists basic gene codes).
 * - Each allele has its inheritance mode against the wild type: recessive (0), dominant (1) or
 *   incompletely dominant (2), the numbers `dominantOrRecessive` carries. Alleles of one complex
 *   share a locus; genes that look alike but are not allelic (separate albino strains, separate
 *   axanthic lines) are separate loci.
 * - A locus may describe special genotypes: a super form's trade name ("YY" 象牙), a compound's
 *   name and mode ("au" 超白化, intermediate), or a form that never hatches ("SS"). The engine
 *   removes never-hatching forms, renormalises over hatchlings and says so in `notices`.
 *
 * ## Parts
 *
 * - model.ts: the catalogue of one species pair (the five wire lists plus allele facts).
 * - codes.ts: the allele index, the gene-code parser, the reader of a parent's genotype.
 * - engine.ts: `calculateOffspring`, exact fractions over independent loci.
 * - check.ts: consistency checks of a catalogue (files or database).
 * - build.ts: builds a catalogue from the contents of a data file (reading the files is
 *   `src/catalogue/loader.ts`).
 */
export { checkCatalogue, checkCatalogues, ALLELE_CODE_PATTERN } from './check'
export {
  GeneticsError,
  MAX_CODE_LENGTH,
  MAX_CODES_PER_PARENT,
  indexCatalogue,
  normaliseGeneCode,
  parseGeneCode,
  parseParent,
  type ParentInput,
  type PossibleHet,
} from './codes'
export { calculateFromRequest, calculateOffspring, DEFAULT_MAX_RESULTS, type OffspringInput, type OffspringOptions } from './engine'
export { Fraction } from './fraction'
export { buildCatalogue, CatalogueError, findCatalogue } from './build'
export * from './model'
