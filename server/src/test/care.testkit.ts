/**
 * Test fixture for the care routes: accounts with sites, pets, areas with pets in their cells,
 * and requests as one of those users in one of its sites.
 */
import type { ApiEnvelope, NotificationRecord, PetCreatePayload } from '@lumo/contract'
import type { InjectOptions } from 'fastify'
import { bearer, type Harness, type SiteActor, signUp as signUpAccount, TEST_ACCOUNT_PASSWORD } from './harness'

export const DAY = 24 * 60 * 60 * 1000

/** A signed-in user working in one site. */
export interface Actor {
  userId: number
  siteId: number
  access: string
  siteToken: string
  send<T = unknown>(method: InjectOptions['method'], url: string, payload?: object): Promise<ApiEnvelope<T>>
}

export const BALL_PYTHON: PetCreatePayload = { sex: 'FEMALE', weight: 1200, mainSpecies: 'SNAKE', subSpecies: 'BALL_PYTHON', sourceType: 'SELF_BRED' }

/** Gives each signed-in actor a `send` that signs in again when the tokens ran out. */
function withSend(h: Harness, actors: SiteActor[], password = TEST_ACCOUNT_PASSWORD): Actor[] {
  return actors.map((a, index) => {
    let access = a.access
    let siteToken = a.siteToken
    return {
      userId: a.userId,
      siteId: a.siteId,
      access,
      siteToken,
      async send<T>(method: InjectOptions['method'], url: string, payload?: object) {
        const call = () => h.call<T>({ method, url: `/api${url}`, payload, headers: { ...bearer(access), 'x-site-token': siteToken } })
        let { body } = await call()
        // Tests move the clock by days: sign in again when the tokens ran out meanwhile.
        if (body.code === 4011 || body.code === 4013 || body.code === 401) {
          const again = await h.login({ managerId: a.managerId, password })
          access = again.accessToken
          siteToken = again.siteList[index].siteProxyToken
          ;({ body } = await call())
        }
        return body
      },
    }
  })
}

/** An owner with its sites (in that order) and, when named, a keeper working in them (the harness's `signUp`). */
export async function signUp(h: Harness, managerId: string, sites: string[], keeperId?: string): Promise<{ owner: Actor[]; keeper: Actor[] }> {
  const { owner, keeper } = await signUpAccount(h, managerId, sites, { keeper: keeperId })
  return { owner: withSend(h, owner), keeper: withSend(h, keeper) }
}

export async function createPet(actor: Actor, payload: Partial<PetCreatePayload> = {}): Promise<string> {
  const body = await actor.send<{ petId: string }>('POST', '/pets/create', { ...BALL_PYTHON, ...payload })
  if (body.code !== 200) throw new Error(`pet create refused: ${JSON.stringify(body)}`)
  return body.data.petId
}

/** An area of rows × cols; `cells[r][c]` is the cell id of row r+1, column c+1. */
export async function createArea(h: Harness, actor: Actor, areaName: string, rows: number, cols: number): Promise<{ areaId: string; cells: string[][] }> {
  const ctx = { siteId: actor.siteId, actor: { userId: actor.userId, name: 'test' }, now: h.clock.now() }
  const areaId = await h.app.services.housing.createArea(ctx, { areaName, rowNum: rows, colNum: cols })
  const grid = await h.app.services.housing.grid(actor.siteId, areaId)
  const cells = Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => grid!.cells.find((x) => x.row === r + 1 && x.col === c + 1)!.cellId))
  return { areaId, cells }
}

/** A new pet placed in the cell. */
export async function placedPet(actor: Actor, cellId: string, payload: Partial<PetCreatePayload> = {}): Promise<string> {
  return createPet(actor, { ...payload, cellId })
}

/** "YYYY-MM-DD HH:mm:ss" of a moment in the harness' time zone. */
export function wallTime(h: Harness, ms: number): string {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: h.config.timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** Records a behaviour; fails the test unless it is stored. */
export async function recordBehavior(h: Harness, actor: Actor, petId: string, behaviorType: string, at: number, extra: object = {}) {
  const body = await actor.send<{ recordId: string; notificationId: string | null; planId: string | null }>('POST', '/behaviors/create', {
    petId,
    behaviorType,
    behaviorTime: wallTime(h, at),
    ...extra,
  })
  if (body.code !== 200) throw new Error(`record refused: ${JSON.stringify(body)}`)
  return body.data
}

/** Every notification of a status (one big page). */
export async function notifications(actor: Actor, status: string): Promise<NotificationRecord[]> {
  const body = await actor.send<{ records: NotificationRecord[] }>('GET', `/notifications/listByStatus?status=${status}&page=1&size=100`)
  if (body.code !== 200) throw new Error(`list refused: ${JSON.stringify(body)}`)
  return body.data.records
}

/** The notifications of one pet and type (behaviour reminders). */
export const of = (list: NotificationRecord[], petId: string, type?: string) =>
  list.filter((n) => n.targetId === petId && (type === undefined || n.notificationType === type))
