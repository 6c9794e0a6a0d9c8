/**
 * Breeding reference thresholds per species pair: the weight (grams) and age (months) from which
 * an animal is commonly considered ready to breed. They are advice shown beside a recommended
 * pair, never a rule that removes it. Each figure names the kind of guidance it comes from; they
 * are the figures keepers' care sheets and breeders' guides commonly give, on the cautious side
 * where the guides differ. A species without an entry has no reference figures.
 */

export interface ThresholdFigure {
  value: number
  source: string
}

export interface SpeciesThresholds {
  mainSpecies: string
  subSpecies: string
  femaleWeightMin?: ThresholdFigure
  femaleAgeMinMonth?: ThresholdFigure
  maleWeightMin?: ThresholdFigure
  maleAgeMinMonth?: ThresholdFigure
}

export const BREEDING_THRESHOLDS: readonly SpeciesThresholds[] = [
  {
    mainSpecies: 'SNAKE',
    subSpecies: 'CORN_SNAKE',
    femaleWeightMin: { value: 300, source: 'common corn snake husbandry guidance: females ≥ 300 g before their first clutch' },
    femaleAgeMinMonth: { value: 24, source: 'common corn snake husbandry guidance: females at least two years old' },
    maleWeightMin: { value: 150, source: 'common corn snake breeders’ guidance: males ≥ 150 g' },
    maleAgeMinMonth: { value: 18, source: 'common corn snake breeders’ guidance: males from about 18 months' },
  },
  {
    mainSpecies: 'SNAKE',
    subSpecies: 'BALL_PYTHON',
    femaleWeightMin: { value: 1500, source: 'common ball python breeders’ guidance: females ≥ 1500 g' },
    femaleAgeMinMonth: { value: 36, source: 'common ball python breeders’ guidance: females about three years old' },
    maleWeightMin: { value: 700, source: 'common ball python breeders’ guidance: males ≥ 700 g' },
    maleAgeMinMonth: { value: 18, source: 'common ball python breeders’ guidance: males from about 18 months' },
  },
  {
    mainSpecies: 'LIZARD',
    subSpecies: 'LEOPARD_GECKO',
    femaleWeightMin: { value: 45, source: 'common leopard gecko husbandry guidance: females ≥ 45 g' },
    femaleAgeMinMonth: { value: 12, source: 'common leopard gecko husbandry guidance: females at least one year old' },
    maleWeightMin: { value: 40, source: 'common leopard gecko breeders’ guidance: males ≥ 40 g' },
    maleAgeMinMonth: { value: 10, source: 'common leopard gecko breeders’ guidance: males from about 10 months' },
  },
  {
    mainSpecies: 'SNAKE',
    subSpecies: 'WESTERN_HOGNOSE',
    femaleWeightMin: { value: 250, source: 'common western hognose husbandry guidance: females ≥ 250 g' },
    femaleAgeMinMonth: { value: 24, source: 'common western hognose husbandry guidance: females at least two years old' },
    maleWeightMin: { value: 80, source: 'common western hognose breeders’ guidance: males ≥ 80 g' },
    maleAgeMinMonth: { value: 12, source: 'common western hognose breeders’ guidance: males from about one year' },
  },
]
