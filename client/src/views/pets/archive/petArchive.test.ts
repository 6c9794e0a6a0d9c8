/*
 * Mounts the archive page behind an in-memory router and a fake backend, then works it as a user
 * would, through its file input and buttons. The import tests follow a file from the preview
 * request to the confirmed import and on to the pet list, or to the point where it is refused. The
 * export test checks the query sent and the name of the downloaded file.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { toastState } from '@/api/toast'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { SITES, signedIn } from '@/test/session'
import petArchive from './petArchive.vue'

const PREVIEW = {
  total: 3,
  valid: 1,
  rows: [
    { line: 2, petName: '阿黄', species: '球蟒', errors: [] },
    { line: 3, petName: '无性别', species: '球蟒', errors: [{ column: '性别', field: 'sex', message: '请选择性别' }] },
    { line: 4, species: '球蟒', errors: [{ column: '基因', field: 'genes', message: '未知基因「独角兽」' }] },
  ],
}

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  toastState.visible = false
})
// Pages are attached to document.body, so without unmounting they would pile up there from test to
// test.
enableAutoUnmount(afterEach)

async function open(sites = SITES) {
  signedIn({ sites })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/pet', component: { render: () => null } }, { path: '/pet/archive', component: petArchive }] })
  await router.push('/pet/archive')
  const wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

async function pick(wrapper: Wrapper, file: File) {
  const input = wrapper.get('input[type="file"]')
  // The files property of an input cannot be assigned a plain array, so an own property on the
  // element shadows it; configurable lets it be defined again.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

/**
 * Gives undefined when no button contains the text, which the export test uses to prove absence.
 * After a skipped click, the expectations that follow fail instead.
 */
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))
const csv = (text = '名字,物种\n阿黄,球蟒\n') => new File([text], '我的蛇.csv', { type: 'text/csv' })

describe('import', () => {
  test('a picked file is checked first: the faulty rows with their columns, nothing stored until confirmed', async () => {
    backend.on('POST', '/pets/import/preview', () => ok(PREVIEW))
    const { wrapper, router } = await open()
    await pick(wrapper, csv())

    // The preview has been posted by now, so this count covers the storing path alone.
    expect(backend.callsTo('/pets/import')).toHaveLength(0)
    const text = wrapper.text()
    expect(text).toContain('共 3 行，可导入 1 行，2 行有误')
    expect(text).toContain('第 3 行 · 无性别 · 球蟒')
    expect(text).toContain('性别请选择性别')
    // A row without a name goes straight from its line number to the species.
    expect(text).toContain('第 4 行 · 球蟒')
    expect(text).toContain('基因未知基因「独角兽」')
    expect(text).not.toContain('第 2 行')

    // The confirmation has to send the file itself again, not the preview's rows. The two skipped
    // rows give the 2 in the result text.
    backend.on('POST', '/pets/import', (req) => {
      expect((req.body as FormData).get('file')).toBeInstanceOf(File)
      return ok({ created: 1, pets: [{ line: 2, petId: 'PET_1' }], skipped: PREVIEW.rows.slice(1) })
    })
    await button(wrapper, '确认导入 1 只宠物')?.trigger('click')
    await flushPromises()
    expect(backend.callsTo('/pets/import')).toHaveLength(1)
    expect(wrapper.text()).toContain('已导入 1 只宠物，2 行有误未导入')
    await button(wrapper, '查看宠物列表')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/pet')
  })

  test('nothing to import: the confirmation stays off', async () => {
    backend.on('POST', '/pets/import/preview', () => ok({ ...PREVIEW, valid: 0, rows: PREVIEW.rows.slice(1) }))
    const { wrapper } = await open()
    await pick(wrapper, csv())
    // A missing button would yield undefined and fail here too, so this proves the button is both
    // shown and disabled.
    expect(button(wrapper, '确认导入 0 只宠物')?.attributes('disabled')).toBeDefined()
  })

  // For the empty file the backend would answer with a good preview, so sending it by mistake
  // would show up in the count, the alert and the preview area.
  test.each([
    { name: 'a file the service cannot read', answer: reply(400, '无法识别表头：至少需要「物种」或「主类」列', { field: 'file' }), file: csv('名字\n阿黄\n'), sent: 1 },
    { name: 'an empty file, refused without sending', answer: ok(PREVIEW), file: csv(''), sent: 0 },
  ])('$name is named under the picker', async ({ answer, file, sent }) => {
    backend.on('POST', '/pets/import/preview', () => answer)
    const { wrapper } = await open()
    await pick(wrapper, file)
    expect(backend.callsTo('/pets/import/preview')).toHaveLength(sent)
    expect(wrapper.get('[role="alert"]').text()).toBe(sent === 0 ? '请选择要导入的 CSV 文件' : '无法识别表头：至少需要「物种」或「主类」列')
    expect(wrapper.find('[aria-label="导入预览"]').exists()).toBe(false)
  })
})

describe('export', () => {
  test('in a browser the file is downloaded under its Chinese name; all sites only for an account with several', async () => {
    backend.on('GET', '/pets/export', () => ({ status: 200, body: 'PK', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }))
    const clicked: string[] = []
    // The stub keeps the test DOM from following the link and records the file name. It is a plain
    // function because it needs the clicked anchor as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    const { wrapper } = await open()
    await button(wrapper, '导出全部站点')?.trigger('click')
    await flushPromises()
    expect(backend.callsTo('/pets/export').map((c) => c.query)).toEqual([{ format: 'xlsx', allSites: '1' }])
    expect(clicked).toEqual([expect.stringMatching(/^宠物档案-全部站点-\d{4}-\d{2}-\d{2}\.xlsx$/)])
    click.mockRestore()

    const single = await open(SITES.slice(0, 1))
    expect(button(single.wrapper, '导出全部站点')).toBeUndefined()
  })
})
