import type { PetCreatePayload } from '@lumo/contract'
import { beforeEach, describe, expect, test } from 'vitest'
import { FieldError } from '@/api/errors'
import { buildAlleleMap } from '@/lib/alleleMap'
import { installFakeBackend, ok, type FakeBackend, type FakeReply } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { CORN } from './formTestKit'
import { mapServiceFieldErrors, runFullCheck } from './submission'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
})

const CATALOGUE = {
  geneList: CORN.combinations,
  basicGenes: CORN.basicGenes,
  hetGenes: CORN.hetGenes,
  phGenes: CORN.phGenes,
  alleleMap: buildAlleleMap(CORN.alleleGroups),
}

const VALID: PetCreatePayload = { sex: 'MALE', weight: 50, mainSpecies: 'SNAKE', subSpecies: 'CORN', sourceType: 'SELF_BRED', geneStatus: '0' }

describe('full check', () => {
  test.each<{ name: string; weight: number; range: FakeReply; warning?: string }>([
    { name: 'below the minimum', weight: 50, range: ok({ minWeight: 100, maxWeight: 2000 }), warning: '体重 50g 低于该物种推荐最低体重 100g，是否确认提交？' },
    { name: 'above the maximum', weight: 2500.5, range: ok({ minWeight: 100, maxWeight: 2000 }), warning: '体重 2500.5g 超出该物种推荐最高体重 2000g，是否确认提交？' },
    { name: 'inside the range', weight: 100, range: ok({ minWeight: 100, maxWeight: 2000 }) },
    { name: 'no bounds (0 and absent)', weight: 5, range: ok({ minWeight: 0 }) },
    { name: 'a failed request', weight: 5, range: { status: 500, body: '' } },
  ])('weight range: $name', async ({ weight, range, warning }) => {
    backend.on('GET', '/pets/weightRange', () => range)
    const result = await runFullCheck({ ...VALID, weight }, { catalogue: CATALOGUE })
    expect(result.isValid).toBe(true)
    expect(result.warnings.weight).toBe(warning)
    expect(backend.callsTo('/pets/weightRange')[0].query).toEqual({ mainSpecies: 'SNAKE', subSpecies: 'CORN' })
  })

  test('the weight range is not asked for a weight that already fails', async () => {
    const result = await runFullCheck({ ...VALID, weight: 0.5 }, { catalogue: CATALOGUE })
    expect(result.errors).toEqual({ weight: '体重起码大于等于1g' })
    expect(backend.calls).toEqual([])
  })

  test.each<{ name: string; reply: FakeReply; error?: string }>([
    { name: 'refused with a reason', reply: ok({ placeable: false, reason: '格子已有宠物' }), error: '格子已有宠物' },
    { name: 'refused without a reason', reply: ok({ placeable: false }), error: '该格子无法放入该宠物' },
    { name: 'placeable', reply: ok({ placeable: true }) },
    { name: 'a failed request', reply: 'network' },
  ])('cell: $name', async ({ reply, error }) => {
    backend.on('GET', '/pets/weightRange', () => ok({}))
    backend.on('GET', '/cells/checkPlaceable', () => reply)
    const result = await runFullCheck({ ...VALID, cellId: 'CELL_ab12CD34' }, { catalogue: CATALOGUE })
    expect(result.errors.cellId).toBe(error)
    expect(backend.callsTo('/cells/checkPlaceable')[0].query).toEqual({ cellId: 'CELL_ab12CD34', weight: '50', mainSpecies: 'SNAKE', subSpecies: 'CORN' })
  })

  test('a cell id of the wrong form is not asked about; edit mode skips the cell', async () => {
    backend.on('GET', '/pets/weightRange', () => ok({}))
    const malformed = await runFullCheck({ ...VALID, cellId: 'CELL_1234567' }, { catalogue: CATALOGUE })
    expect(malformed.errors.cellId).toBe('位置ID格式不正确（应为 CELL_ 开头加8位字符）')
    const edited = await runFullCheck({ ...VALID, cellId: 'CELL_ab12CD34' }, { catalogue: CATALOGUE, skipCell: true })
    expect(edited.isValid).toBe(true)
    expect(backend.callsTo('/cells/checkPlaceable')).toEqual([])
  })

  test('genes claiming one allele group twice are an error under the combination', async () => {
    backend.on('GET', '/pets/weightRange', () => ok({}))
    const result = await runFullCheck({ ...VALID, geneStatus: '1', geneName: '雪花', genes: ['缺红'] }, { catalogue: CATALOGUE })
    expect(result.isValid).toBe(false)
    expect(result.errors).toEqual({ geneName: '基础基因[缺红]与基因名称[雪花]属于同一等位基因组，不能同时选择' })
  })

  test('validator errors and warnings come first, in the validator order', async () => {
    backend.on('GET', '/pets/weightRange', () => ok({ minWeight: 100 }))
    const result = await runFullCheck(
      { ...VALID, sex: undefined, sourceType: 'CONSIGNMENT', isSpecialOffer: '1', price: 100, specialOfferPrice: 100 },
      { catalogue: CATALOGUE },
    )
    expect(Object.keys(result.errors)).toEqual(['sex'])
    expect(result.warnings).toEqual({
      sourceId: '来源类型为非自繁，但未填写来源ID，是否确认提交？',
      isSpecialOffer: '已开启特价但特价高于原价、特价原因未填写，是否确认提交？',
      weight: '体重 50g 低于该物种推荐最低体重 100g，是否确认提交？',
    })
  })
})

describe('field errors of the service', () => {
  const failure = (field: string | null, errors: { field: string; message: string }[], message = '参数错误') =>
    new FieldError({ code: 400, message, field, errors })

  test.each([
    {
      name: 'gene list names of the record become the form names',
      failure: failure('genes', [
        { field: 'genes', message: '基础基因不存在' },
        { field: 'hetGenes', message: 'Het基因不存在' },
        { field: 'phGenes', message: 'PH基因不存在' },
      ]),
      messages: { basicGeneList: '基础基因不存在', hetGeneList: 'Het基因不存在', phGeneList: 'PH基因不存在' },
      first: 'basicGeneList',
    },
    {
      name: 'only a field: its message is the failure message',
      failure: failure('cellId', [], '位置请在格子页调整'),
      messages: { cellId: '位置请在格子页调整' },
      first: 'cellId',
    },
    {
      name: 'unknown names are dropped; the first known one leads',
      failure: failure('phGenes[0].probability', [
        { field: 'phGenes[0].probability', message: '概率超出范围' },
        { field: '', message: '空' },
        { field: 'fatherId', message: '父本不存在' },
        { field: 'sex', message: '请选择性别' },
      ]),
      messages: { fatherId: '父本不存在', sex: '请选择性别' },
      first: 'fatherId',
    },
    { name: 'no fields at all', failure: failure(null, []), messages: {}, first: null },
  ])('$name', ({ failure: f, messages, first }) => {
    expect(mapServiceFieldErrors(f)).toEqual({ messages, first })
  })
})
