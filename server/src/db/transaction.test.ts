import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { databases, type Harness, signUp, startHarness } from '../test/harness'
import { createRepositories } from './repositories/index'
import { CONFLICT_RETRIES, type Db, inTransaction } from './transaction'

const conflict = (code: string) => Object.assign(new Error(`conflict ${code}`), { code })

describe.each(databases)('transactions under conflicts ($name)', (database) => {
  let h: Harness
  let db: Db
  let siteA: number
  let siteB: number

  beforeAll(async () => {
    h = await startHarness(database, {
      beforeReady(app) {
        // A write naming a pet that is not there, as one racing the pet's deletion does.
        app.post<{ Body: { table: 'pet_codes' | 'pets' } }>('/api/test/vanished', { config: { auth: 'public' } }, async (request) => {
          const siteId = siteA
          if (request.body.table === 'pet_codes') {
            await app.db.insertInto('pet_codes').values({ pet_id: 'GONE', site_id: siteId, pet_code: '0001', created_at: 0 }).execute()
          } else {
            await app.db.updateTable('pets').set({ site_id: 999_999 }).execute()
          }
          return { code: 200 }
        })
      },
    })
    db = h.app.db
    const sites = (await signUp(h, 'trx-conflicts', ['甲', '乙'])).owner
    ;[siteA, siteB] = [sites[0].siteId, sites[1].siteId]
  })
  afterAll(() => h.close())

  const version = async (siteId: number) =>
    (await db.selectFrom('housing_locks').select('version').where('site_id', '=', siteId).executeTakeFirst())?.version ?? 0

  test.each(['40P01', '40001'])('a transaction ended by %s runs again from the start, keeping only the attempt that succeeds', async (code) => {
    const before = await version(siteA)
    let attempts = 0
    const result = await inTransaction(db, async (trx) => {
      attempts += 1
      await createRepositories(trx).locks.housing(siteA)
      if (attempts <= CONFLICT_RETRIES) throw conflict(code)
      return 'done'
    })
    expect({ result, attempts }).toEqual({ result: 'done', attempts: CONFLICT_RETRIES + 1 })
    expect(await version(siteA)).toBe(before + 1)
  })

  test('the retries are bounded, and other failures are not retried', async () => {
    let attempts = 0
    await expect(
      inTransaction(db, async () => {
        attempts += 1
        throw conflict('40P01')
      }),
    ).rejects.toThrow('conflict 40P01')
    expect(attempts).toBe(CONFLICT_RETRIES + 1)

    attempts = 0
    await expect(
      inTransaction(db, async () => {
        attempts += 1
        throw conflict('23505')
      }),
    ).rejects.toThrow('conflict 23505')
    expect(attempts).toBe(1)
  })

  test('inside an open transaction the conflict ends the whole transaction, which the outermost one runs again', async () => {
    let outer = 0
    let inner = 0
    await inTransaction(db, async (trx) => {
      outer += 1
      await inTransaction(trx, async () => {
        inner += 1
        if (outer === 1) throw conflict('40P01')
      })
    })
    expect({ outer, inner }).toEqual({ outer: 2, inner: 2 })
  })

  // Only PostgreSQL runs transactions side by side; SQLite runs them one after the other.
  if (database.name === 'postgres') test('two transactions that lock two sites in opposite order both succeed', async () => {
    const before = [await version(siteA), await version(siteB)]
    // Each holds its first lock before either asks for its second: PostgreSQL must end one.
    let holding = 0
    let bothHold: () => void = () => {}
    const held = new Promise<void>((resolve) => (bothHold = resolve))
    const lockBoth = (first: number, second: number) =>
      inTransaction(db, async (trx) => {
        const locks = createRepositories(trx).locks
        await locks.housing(first)
        if ((holding += 1) === 2) bothHold()
        await held
        await locks.housing(second)
      })
    await Promise.all([lockBoth(siteA, siteB), lockBoth(siteB, siteA)])
    expect([await version(siteA), await version(siteB)]).toEqual([before[0] + 2, before[1] + 2])
  })

  test.each([
    { name: 'a row naming a vanished pet answers as an unknown pet', table: 'pet_codes', status: 200, code: 404, message: '宠物不存在' },
    // SQLite does not say which foreign key failed; PostgreSQL does, and only pets are answered so.
    database.name === 'postgres'
      ? { name: 'another foreign key stays a server error', table: 'pets', status: 500, code: 500, message: '服务器错误' }
      : { name: 'any foreign key answers as an unknown pet', table: 'pets', status: 200, code: 404, message: '宠物不存在' },
  ])('$name', async ({ table, status, code, message }) => {
    // The demo seed gives the database pets to move to a site that does not exist.
    const reply = await h.call({ method: 'POST', url: '/api/test/vanished', payload: { table } })
    expect({ status: reply.status, code: reply.body.code, message: reply.body.message }).toEqual({ status, code, message })
  })
})
