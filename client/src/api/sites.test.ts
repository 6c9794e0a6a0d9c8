/*
 * Runs `createSite` and `swapSiteOrder` against a fake backend that is installed again before each
 * test. Refused arguments must reject with their message and leave the request log empty. Accepted
 * forms must reach the backend as a trimmed body without blank fields.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { InvalidArgumentError } from './errors'
import { createSite, swapSiteOrder } from './sites'

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
})

describe('sites API', () => {
  test.each([
    { name: 'create: a name of spaces', run: () => createSite({ siteName: '   ', address: '路' }), message: 'siteName 不能为空' },
    { name: 'swap: no second token', run: () => swapSiteOrder('S-a', ''), message: 'aToken/bToken 不能为空' },
    { name: 'swap: no first token', run: () => swapSiteOrder(undefined as unknown as string, 'S-b'), message: 'aToken/bToken 不能为空' },
  ])('$name fails with its message and sends nothing', async ({ run, message }) => {
    await expect(run()).rejects.toSatisfy((e) => e instanceof InvalidArgumentError && e.message === message)
    expect(backend.calls).toEqual([])
  })

  // In the first case ' 新场 ' becomes '新场', while contactPhone, two spaces, trims to nothing and is
  // dropped like the empty remark.
  test.each([
    { name: 'only a name', form: { siteName: ' 新场 ', contactPhone: '  ', remark: '' }, body: { siteName: '新场' } },
    {
      name: 'every field, trimmed',
      form: { siteName: '场', contactPhone: ' 138 ', provinceCode: '330000', provinceName: '浙江省', address: ' 路 ', remark: '备' },
      body: { siteName: '场', contactPhone: '138', provinceCode: '330000', provinceName: '浙江省', address: '路', remark: '备' },
    },
  ])('create sends $name', async ({ form, body }) => {
    backend.on('POST', '/sites', () => ok({ siteProxyToken: 'S-new', showcaseCode: 'ABCDEF' }))
    await createSite(form)
    // Comparing the whole body also catches a blank field sent as an empty string.
    expect(backend.calls[0].body).toEqual(body)
  })
})
