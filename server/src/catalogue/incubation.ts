/**
 * Incubation reference figures per species pair: the temperature range eggs are incubated at,
 * and per temperature band the usual days from laying to hatching, and, where the temperature
 * decides the sex of the hatchlings, the expected share of males.
 *
 * Source kind: general husbandry knowledge, the figures keepers' care sheets and breeders'
 * guides commonly give (rounded; real clutches vary by several days). Nothing here is measured
 * by this service or fetched from anywhere. A species without an entry has no figures: its
 * clutches get no expected hatch date.
 *
 * Bands are half-open, `[fromTemp, toTemp)` in °C, in ascending order and without gaps; the last
 * band includes `toTemp`. `defaultTemp` is used for a clutch recorded without a temperature.
 */

export type IncubationSource = 'husbandry-general'

export interface IncubationBand {
  fromTemp: number
  toTemp: number
  days: number
  /** Only where the temperature decides the sex: expected share of males, 0 to 1. */
  maleShare?: number
}

export interface SpeciesIncubation {
  mainSpecies: string
  subSpecies: string
  defaultTemp: number
  /** Whether the incubation temperature decides the hatchlings' sex. */
  temperatureSex: boolean
  bands: readonly IncubationBand[]
  source: IncubationSource
  note: string
}

export const INCUBATION: readonly SpeciesIncubation[] = [
  {
    mainSpecies: 'SNAKE',
    subSpecies: 'CORN_SNAKE',
    defaultTemp: 28,
    temperatureSex: false,
    bands: [
      { fromTemp: 24, toTemp: 26, days: 70 },
      { fromTemp: 26, toTemp: 28, days: 63 },
      { fromTemp: 28, toTemp: 29.5, days: 58 },
      { fromTemp: 29.5, toTemp: 31, days: 54 },
    ],
    source: 'husbandry-general',
    note: 'corn snake care sheets: 26–30 °C, about two months; cooler eggs take longer',
  },
  {
    mainSpecies: 'SNAKE',
    subSpecies: 'BALL_PYTHON',
    defaultTemp: 31.5,
    temperatureSex: false,
    bands: [
      { fromTemp: 29.5, toTemp: 31, days: 62 },
      { fromTemp: 31, toTemp: 32, days: 57 },
      { fromTemp: 32, toTemp: 33, days: 54 },
    ],
    source: 'husbandry-general',
    note: 'ball python breeders’ guides: 31–32 °C (88–90 °F), 55–60 days',
  },
  {
    mainSpecies: 'LIZARD',
    subSpecies: 'LEOPARD_GECKO',
    defaultTemp: 29,
    temperatureSex: true,
    bands: [
      { fromTemp: 26, toTemp: 28, days: 60, maleShare: 0.1 },
      { fromTemp: 28, toTemp: 30, days: 50, maleShare: 0.5 },
      { fromTemp: 30, toTemp: 31.5, days: 42, maleShare: 0.8 },
      { fromTemp: 31.5, toTemp: 33, days: 37, maleShare: 0.3 },
    ],
    source: 'husbandry-general',
    note: 'leopard gecko breeders’ guides: about 26–27 °C mostly females, 30–31 °C mostly males, above 32 °C mostly females again (“hot females”)',
  },
  {
    mainSpecies: 'SNAKE',
    subSpecies: 'WESTERN_HOGNOSE',
    defaultTemp: 28,
    temperatureSex: false,
    bands: [
      { fromTemp: 26, toTemp: 27.5, days: 60 },
      { fromTemp: 27.5, toTemp: 29, days: 55 },
      { fromTemp: 29, toTemp: 30.5, days: 50 },
    ],
    source: 'husbandry-general',
    note: 'western hognose care sheets: 27–29 °C, 50–60 days',
  },
]

export function incubationOf(mainSpecies: string, subSpecies: string): SpeciesIncubation | undefined {
  return INCUBATION.find((s) => s.mainSpecies === mainSpecies && s.subSpecies === subSpecies)
}
