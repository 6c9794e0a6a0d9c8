import type { VoicePetDraft } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { loadCatalogues } from '../../catalogue/loader'
import { parseNumber } from './numbers'
import { parsePetDraft, readSpecies, type SpeciesDictionary } from './parser'

const dictionary: SpeciesDictionary = {
  mainSpecies: [
    { dataId: 'SNAKE', dataName: '蛇类' },
    { dataId: 'LIZARD', dataName: '蜥蜴' },
  ],
  subSpecies: [
    { dataId: 'SNAKE', dataValue: 'CORN_SNAKE', dataName: '玉米蛇', displayName: '玉米蛇' },
    { dataId: 'SNAKE', dataValue: 'BALL_PYTHON', dataName: '球蟒', displayName: '球蟒' },
    { dataId: 'SNAKE', dataValue: 'KING_SNAKE', dataName: '王蛇', displayName: '王蛇' },
    { dataId: 'LIZARD', dataValue: 'LEOPARD_GECKO', dataName: '豹纹守宫', displayName: '豹纹' },
  ],
}

const catalogues = loadCatalogues()

/** As the route does it: the species first, then the draft with that species' catalogue. */
function draftOf(text: string): VoicePetDraft {
  const species = readSpecies(text, dictionary)
  const catalogue = catalogues.find((c) => c.mainSpecies === species.mainSpecies && c.subSpecies === species.subSpecies)
  return parsePetDraft(text, dictionary, catalogue)
}

const NO_GENES = { geneCombination: null, basicGenes: [], hetGenes: [], phGenes: [], unmatched: [] }

describe('the example sentence', () => {
  test('gives 玉米蛇, FEMALE, 128 g and the four gene kinds, 66 for the PH gene', () => {
    expect(draftOf('玉米蛇，母，128 克，基因名称 雪崩，基础基因 焦糖，het基因 直线，ph基因 木炭66%。')).toEqual({
      draft: { mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', sex: 'FEMALE', weight: 128 },
      geneDraft: {
        geneCombination: { name: '雪崩', geneId: 'corn.avalanche', geneCodes: ['aa', 'nn', 'dd'] },
        basicGenes: [{ name: '焦糖', geneCode: 'kk' }],
        // Spoken names land on the catalogue's: 直线 is 直线纹, 木炭 is 炭黑.
        hetGenes: [{ name: '直线纹', geneCode: 't@' }],
        phGenes: [{ name: '炭黑', geneCode: 'c', probability: 66 }],
        unmatched: [],
      },
      warnings: [],
    })
  })

  test('reads the same from a recogniser that writes traditional characters, full-width digits and no blanks', () => {
    expect(draftOf('玉米蛇母１２８克基因名稱雪崩基礎基因焦糖HET基因直線PH基因木炭６６％')).toEqual(
      draftOf('玉米蛇，母，128 克，基因名称 雪崩，基础基因 焦糖，het基因 直线，ph基因 木炭66%。'),
    )
  })
})

describe('weight', () => {
  test.each([
    { said: '一百二十八克', grams: 128 },
    { said: '两百克', grams: 200 },
    { said: '一百零八克', grams: 108 },
    { said: '三十五点五克', grams: 35.5 },
    { said: '一两', grams: 50 },
    { said: '一斤半', grams: 750 },
    { said: '1.5公斤', grams: 1500 },
    { said: '0.8kg', grams: 800 },
    { said: '86g', grams: 86 },
    { said: '一千二百五十克', grams: 1250 },
  ])('$said is $grams g', ({ said, grams }) => {
    const { draft, warnings } = draftOf(`玉米蛇，公，${said}`)
    expect(draft).toEqual({ mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', sex: 'MALE', weight: grams })
    expect(warnings).toEqual([])
  })

  test.each([
    { name: 'a number without unit is taken as grams, with a warning', said: '玉米蛇 母 体重一百二十八', weight: 128, warning: '体重「一百二十八」没有单位，已按克填写' },
    { name: 'more than one decimal is rounded, with a warning', said: '玉米蛇 母 12.34克', weight: 12.3, warning: '体重「12.34克」已按 12.3 克填写' },
    { name: 'a weight outside the form’s range is left out', said: '玉米蛇 母 0.5克', weight: undefined, warning: '体重「0.5克」超出可填写的范围，未填入' },
    { name: 'of two weights the first counts', said: '玉米蛇 母 128克 130克', weight: 128, warning: '听到了不止一个体重，已按「128克」填写' },
  ])('$name', ({ said, weight, warning }) => {
    const { draft, warnings } = draftOf(said)
    expect(draft?.weight).toBe(weight)
    expect(warnings).toEqual([warning])
  })

  test.each([
    { text: '一百二十八', value: 128 },
    { text: '十二', value: 12 },
    { text: '两万零五', value: 20005 },
    { text: '一二八', value: 128 },
    { text: '零点五', value: 0.5 },
    { text: '128.5', value: 128.5 },
    { text: '点五', value: null },
    { text: '三点', value: null },
    { text: '三点五点', value: null },
  ])('number word $text', ({ text, value }) => {
    expect(parseNumber(text)).toBe(value)
  })
})

describe('sex', () => {
  test.each([
    { said: '公', sex: 'MALE' },
    { said: '雄性', sex: 'MALE' },
    { said: '母的', sex: 'FEMALE' },
    { said: '雌', sex: 'FEMALE' },
    { said: '性别不确定', sex: 'UNKNOWN' },
    { said: '公母不知道', sex: 'UNKNOWN' },
    // 公斤 is a unit, not a male.
    { said: '', sex: undefined },
  ])('"$said"', ({ said, sex }) => {
    expect(draftOf(`玉米蛇 ${said} 1.5公斤`).draft?.sex).toBe(sex)
  })

  test('two different sexes fill neither and say so', () => {
    const { draft, warnings } = draftOf('玉米蛇 公 还是 母 100克')
    expect(draft?.sex).toBeUndefined()
    expect(warnings).toEqual(['听到了不同的性别，请手动选择'])
  })
})

describe('missing parts', () => {
  test.each([
    { name: 'only the species', said: '豹纹守宫', draft: { mainSpecies: 'LIZARD', subSpecies: 'LEOPARD_GECKO' } },
    { name: 'a species by its short name', said: '豹纹 公 60克', draft: { mainSpecies: 'LIZARD', subSpecies: 'LEOPARD_GECKO', sex: 'MALE', weight: 60 } },
    { name: 'no species', said: '母 128克', draft: { sex: 'FEMALE', weight: 128 } },
    { name: 'only the main species', said: '一条蛇 公', draft: { mainSpecies: 'SNAKE', sex: 'MALE' } },
    { name: 'nothing at all', said: '嗯……', draft: {} },
  ])('$name', ({ said, draft }) => {
    expect(draftOf(said)).toEqual({ draft, geneDraft: NO_GENES, warnings: [] })
  })

  test('a gene list said empty stays empty and reports nothing', () => {
    expect(draftOf('玉米蛇 公 100克 het基因没有 ph基因无').geneDraft).toEqual(NO_GENES)
  })
})

describe('genes', () => {
  test('unknown gene words land in unmatched under their list, with the heard text', () => {
    const { geneDraft } = draftOf('玉米蛇 公 100克 基因名称 彩虹 基础基因 焦糖 和 蓝宝石 het基因 Moonlight ph基因 飞天 50%')
    expect(geneDraft).toEqual({
      geneCombination: null,
      basicGenes: [{ name: '焦糖', geneCode: 'kk' }],
      hetGenes: [],
      phGenes: [],
      unmatched: [
        { category: 'GENE_COMBINATION', raw: '彩虹' },
        { category: 'BASIC', raw: '蓝宝石' },
        { category: 'HET', raw: 'Moonlight' },
        { category: 'PH', raw: '飞天' },
      ],
    })
  })

  test('several genes per list, without separators, by catalogue, alias or English name; repeats count once', () => {
    const { geneDraft, warnings } = draftOf('球蟒 母 1500克 基础基因 蜡笔Mojave 帕斯迪 公路 het基因 白化、Clown ph基因 百分之五十派 小丑33%')
    expect(geneDraft).toEqual({
      geneCombination: null,
      basicGenes: [
        { name: '蜡笔', geneCode: 'P@' },
        { name: '莫哈维', geneCode: 'M@' },
        { name: '公路', geneCode: 'YG' },
      ],
      hetGenes: [
        { name: '白化', geneCode: 'a@' },
        { name: '小丑', geneCode: 'c@' },
      ],
      phGenes: [
        { name: '派', geneCode: 'p', probability: 50 },
        { name: '小丑', geneCode: 'c', probability: 33 },
      ],
      unmatched: [],
    })
    expect(warnings).toEqual([])
  })

  test.each([
    { name: 'said without one: 66, with a warning', said: 'ph基因 木炭', probability: 66, warning: 'ph基因「木炭」没有说概率，已按 66% 填写' },
    { name: 'in words after the gene', said: 'ph基因 木炭百分之三十三', probability: 33, warning: undefined },
    { name: 'a number without per cent sign after the gene', said: 'ph基因 木炭 50', probability: 50, warning: undefined },
    { name: 'above 100: 66, with a warning', said: 'ph基因 木炭150%', probability: 66, warning: 'ph基因「木炭」的概率「150%」无法使用，已按 66% 填写' },
  ])('PH probability $name', ({ said, probability, warning }) => {
    const { geneDraft, warnings } = draftOf(`玉米蛇 公 100克 ${said}`)
    expect(geneDraft?.phGenes).toEqual([{ name: '炭黑', geneCode: 'c', probability }])
    expect(warnings).toEqual(warning === undefined ? [] : [warning])
  })

  test('a gene name that holds a list word stays one gene', () => {
    // "花色（het直线纹）" contains "het", which would otherwise open the het list.
    const { geneDraft } = draftOf('玉米蛇 公 100克 基础基因 花色（het直线纹） 焦糖')
    expect(geneDraft).toMatchObject({
      basicGenes: [
        { name: '花色（het直线纹）', geneCode: 'mt' },
        { name: '焦糖', geneCode: 'kk' },
      ],
      hetGenes: [],
      unmatched: [],
    })
  })

  test('one combination is filled; a second one is reported as not filled', () => {
    const { geneDraft } = draftOf('玉米蛇 公 100克 基因名称 雪崩 雪白')
    expect(geneDraft?.geneCombination?.name).toBe('雪崩')
    expect(geneDraft?.unmatched).toEqual([{ category: 'GENE_COMBINATION', raw: '雪白' }])
  })

  test('without a catalogue for the species every gene phrase is unmatched; another species’ catalogue is not used', () => {
    const said = '王蛇 母 300克 基础基因 白化 het基因 焦糖'
    const expected = [
      { category: 'BASIC', raw: '白化' },
      { category: 'HET', raw: '焦糖' },
    ]
    expect(draftOf(said).geneDraft?.unmatched).toEqual(expected)
    const corn = catalogues.find((c) => c.subSpecies === 'CORN_SNAKE')
    expect(parsePetDraft(said, dictionary, corn).geneDraft?.unmatched).toEqual(expected)
  })
})

describe('names the catalogue retired', () => {
  test('are heard as the genes they became', () => {
    const { geneDraft } = draftOf('球蟒，公，500克，基础基因 业力，het基因 太妃，ph基因 太妃50%')
    expect(geneDraft).toMatchObject({
      basicGenes: [{ name: '白金幻影', geneCode: 'LH' }],
      hetGenes: [{ name: '糖果', geneCode: 'f@' }],
      phGenes: [{ name: '糖果', geneCode: 'f', probability: 50 }],
      unmatched: [],
    })
  })
})

