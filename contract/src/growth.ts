/**
 * Typical weight by age of a species: the range keepers' care guides give for a healthy animal,
 * both sexes together, drawn on the growth curve as a band against the animal's age.
 */

/** The range at one age. */
export interface GrowthBandPoint {
  /** Months since hatching. */
  ageMonths: number
  /** Grams. */
  low: number
  high: number
}

/** `data` of GET `/data/growthBand`; null for a species without figures. */
export interface GrowthBand {
  mainSpecies: string
  subSpecies: string
  /** Ascending ages, the first at 0; past the last age the last range holds (adults). */
  points: GrowthBandPoint[]
}

export interface GrowthBandQuery {
  mainSpecies: string
  subSpecies: string
}
