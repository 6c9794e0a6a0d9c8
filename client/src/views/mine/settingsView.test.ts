import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { closeDialog } from 'vant'
import { toastState } from '@/api/toast'
import BaseBottomSheet from '@/components/frame/BaseBottomSheet.vue'
import { writeCacheFile } from '@/platform/filesystem'
import { installFakeBackend, ok, reply, type FakeBackend } from '@/test/fakeBackend'
import { answerDialog } from '@/test/dialog'
import { signedIn } from '@/test/session'
import settingsView from './settingsView.vue'

vi.mock('vant/es/dialog/style', () => ({}))

let backend: FakeBackend

beforeEach(() => {
  backend = installFakeBackend()
  backend.on('GET', '/auth/time-zone', () => ok({ timeZone: 'Asia/Shanghai' }))
  toastState.visible = false
})
enableAutoUnmount(afterEach)
afterEach(() => closeDialog())

async function open(permission = 'ADMIN') {
  const user = signedIn()
  user.userInfo!.permission = permission
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/settings', component: settingsView }, { path: '/:any(.*)', component: { render: () => null } }],
  })
  await router.push('/settings')
  const wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router, user }
}

type Screen = Awaited<ReturnType<typeof open>>['wrapper']

const sheet = (wrapper: Screen, title: string) => wrapper.findAllComponents(BaseBottomSheet).find((s) => s.props('title') === title)!

async function fillPassword(wrapper: Screen, current: string, next: string, again = next) {
  await wrapper.findAll('.van-cell').find((c) => c.text().includes('修改密码'))!.trigger('click')
  await flushPromises()
  const field = (name: string) => document.body.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  for (const [name, value] of [['currentPassword', current], ['newPassword', next], ['confirmPassword', again]]) {
    field(name).value = value
    field(name).dispatchEvent(new Event('input'))
  }
  sheet(wrapper, '修改密码').vm.$emit('confirm')
  await flushPromises()
}

/** Opens the nickname sheet, checks it starts with the current name, types `name` and saves. */
async function renameTo(wrapper: Screen, name: string) {
  await wrapper.findAll('.van-cell').find((c) => c.text().startsWith('昵称'))!.trigger('click')
  await flushPromises()
  const field = document.body.querySelector<HTMLInputElement>('input[name="nickName"]')!
  expect(field.value).toBe('小绿')
  field.value = name
  field.dispatchEvent(new Event('input'))
  sheet(wrapper, '修改昵称').vm.$emit('confirm')
  await flushPromises()
}

const errorTexts = () => [...document.body.querySelectorAll('.van-field__error-message')].map((e) => e.textContent)

describe('settings screen', () => {
  test('shows the account, the service time zone, and the breeding settings to the owner only', async () => {
    const { wrapper } = await open('ADMIN')
    expect(wrapper.text()).toContain('小绿')
    expect(wrapper.text()).toContain('Asia/Shanghai')
    expect(wrapper.text()).toContain('饲养设置')
    wrapper.unmount()
    const keeper = await open('NORMAL')
    expect(keeper.wrapper.text()).toContain('饲养员')
    expect(keeper.wrapper.text()).not.toContain('饲养设置')
  })

  test('a password change sends both passwords, closes and tells about the other devices', async () => {
    backend.on('POST', '/auth/changePassword', () => ok(null))
    const { wrapper } = await open()
    await fillPassword(wrapper, 'old-secret', 'new-secret')
    expect(backend.callsTo('/auth/changePassword')[0].body).toEqual({ currentPassword: 'old-secret', newPassword: 'new-secret' })
    expect(toastState).toMatchObject({ message: '密码已修改，其他设备需重新登录', type: 'success' })
    expect(sheet(wrapper, '修改密码').props('visible')).toBe(false)
  })

  test.each([
    { name: 'the service refuses the current password', sent: true, current: 'nope', next: 'new-secret', again: 'new-secret', error: '当前密码错误' },
    { name: 'the repeat differs', sent: false, current: 'old', next: 'new-secret', again: 'new-secreT', error: '两次输入的新密码不一致' },
    { name: 'the new one is too short', sent: false, current: 'old', next: '123', again: '123', error: '密码长度不能少于 6 个字符' },
  ])('$name: the sheet stays with the problem on its field', async ({ sent, current, next, again, error }) => {
    backend.on('POST', '/auth/changePassword', () => reply(400, '当前密码错误', { field: 'currentPassword', errors: [{ field: 'currentPassword', message: '当前密码错误' }] }))
    const { wrapper } = await open()
    await fillPassword(wrapper, current, next, again)
    expect(backend.callsTo('/auth/changePassword')).toHaveLength(sent ? 1 : 0)
    expect(errorTexts()).toContain(error)
    expect(sheet(wrapper, '修改密码').props('visible')).toBe(true)
  })

  test('the nickname is edited in a sheet, sent trimmed, and shown as the service stored it', async () => {
    backend.on('POST', '/auth/updateProfile', () => ok({ nickName: '小青' }))
    const { wrapper, user } = await open()
    await renameTo(wrapper, '  小青  ')
    expect(backend.callsTo('/auth/updateProfile').map((c) => c.body)).toEqual([{ nickName: '小青' }])
    expect(sheet(wrapper, '修改昵称').props('visible')).toBe(false)
    expect(wrapper.find('.van-cell').text()).toContain('小青')
    expect([user.userInfo?.nickName, user.nickName]).toEqual(['小青', '小青'])
    expect(toastState).toMatchObject({ message: '昵称已修改', type: 'success' })
  })

  test.each([
    { name: 'a blank name is refused before sending', input: '   ', sent: 0, error: '请输入昵称' },
    { name: 'the service refuses the name on its field', input: '小青', sent: 1, error: '昵称不能超过 32 个字符' },
  ])('$name: the sheet stays with the problem and the old name', async ({ input, sent, error }) => {
    backend.on('POST', '/auth/updateProfile', () => reply(400, error, { field: 'nickName', errors: [{ field: 'nickName', message: error }] }))
    const { wrapper, user } = await open()
    await renameTo(wrapper, input)
    expect(backend.callsTo('/auth/updateProfile')).toHaveLength(sent)
    expect(errorTexts()).toContain(error)
    expect(sheet(wrapper, '修改昵称').props('visible')).toBe(true)
    expect(user.userInfo?.nickName).toBe('小绿')
  })

  test('the thumbnail cache shows its size and is cleared after asking', async () => {
    await writeCacheFile('pet-thumbs/p1/a.jpg', new Blob([new Uint8Array(2048)]))
    const { wrapper } = await open()
    const row = () => wrapper.findAll('.van-cell').find((c) => c.text().includes('图片缩略图'))!
    expect(row().text()).toContain('2.0 KB')
    await row().get('button').trigger('click')
    await answerDialog('确定')
    expect(row().text()).toContain('0 B')
  })

  test('signing out asks, ends the session locally and opens the login screen', async () => {
    backend.on('POST', '/auth/logout', () => ok(null))
    const { wrapper, router, user } = await open()
    await wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await answerDialog('确定')
    expect(user.isLoggedIn).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
