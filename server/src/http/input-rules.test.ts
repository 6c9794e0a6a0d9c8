import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { bearer, databases, type Harness, startHarness } from '../test/harness'

/** Text and number rules that hold for every route schema, on both databases. */
describe.each(databases)('control characters and infinite numbers ($name)', (database) => {
  let h: Harness
  let headers: Record<string, string>

  const pet = { sex: 'FEMALE', weight: 1250, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED' }
  beforeAll(async () => {
    h = await startHarness(database)
    const login = await h.login()
    headers = { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken }
  })
  afterAll(() => h.close())

  const refusals: { name: string; request: InjectOptions; field: string; message: string }[] = [
    {
      name: 'NUL in the sign-in manager id',
      request: { method: 'POST', url: '/api/auth/login', payload: { managerId: 'a\u0000', password: 'x' } },
      field: 'managerId',
      message: '管理员账号不能包含控制字符',
    },
    {
      name: 'NUL in a query filter',
      request: { method: 'GET', url: '/api/pets/list?mainSpecies=%00' },
      field: 'mainSpecies',
      message: '主类不能包含控制字符',
    },
    {
      name: 'an escape character in a query filter',
      request: { method: 'GET', url: '/api/pets/list?subSpecies=a%1Bb' },
      field: 'subSpecies',
      message: '子类不能包含控制字符',
    },
    {
      name: 'NUL in a path parameter',
      request: { method: 'POST', url: '/api/behaviors/delete/%00' },
      field: 'recordId',
      message: '记录ID 不能包含控制字符',
    },
    {
      name: 'NUL in free text of a body',
      request: { method: 'POST', url: '/api/pets/create', payload: { ...pet, description: 'ok\u0000' } },
      field: 'description',
      message: '描述不能包含控制字符',
    },
    {
      name: 'a control character in an object inside a list',
      request: { method: 'POST', url: '/api/pets/create', payload: { ...pet, phGenes: [{ gene: 'Albino\u0007', probability: 50 }] } },
      field: 'phGenes[0].gene',
      message: 'PH基因不能包含控制字符',
    },
    {
      name: 'a control character in one branch of a choice',
      request: { method: 'POST', url: '/api/pets/create', payload: { ...pet, geneStatus: '\u0008' } },
      field: 'geneStatus',
      message: '基因状态不能包含控制字符',
    },
    {
      name: 'a negative infinite page number',
      request: { method: 'GET', url: '/api/staging/list?isEffective=1&pageNum=-1e999' },
      field: 'pageNum',
      message: '页码必须是整数',
    },
    {
      name: 'an infinite weight in a query',
      request: { method: 'GET', url: '/api/cells/checkPlaceable?cellId=CELL_abcd1234&weight=1e999' },
      field: 'weight',
      message: '体重必须是数字',
    },
    {
      name: 'an infinite number in a JSON body',
      request: { method: 'POST', url: '/api/pets/create', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(pet).replace('1250', '1e999') },
      field: 'weight',
      message: '体重必须是数字',
    },
  ]

  test.each(refusals)('refuses $name with code 400', async ({ request, field, message }) => {
    const { status, body } = await h.call({ ...request, headers: { ...headers, ...request.headers } })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 400, field, message })
  })

  test('keeps tab, line feed and carriage return in free text', async () => {
    const description = '第一行\r\n第二行\t缩进'
    const { body } = await h.call<{ petId: string }>({ method: 'POST', url: '/api/pets/create', headers, payload: { ...pet, description } })
    expect(body.code).toBe(200)
    const { body: stored } = await h.call<{ description: string }>({ method: 'GET', url: `/api/pets/getById?petId=${body.data.petId}`, headers })
    expect(stored.data.description).toBe(description)
  })
})
