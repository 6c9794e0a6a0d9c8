// A batch behaviour record over a whole site of 2,000 animals (two full 20×50 areas, a year of
// daily care so that feedings are due), sent over real HTTP to the app listening on 127.0.0.1:
// the batch (one record per placed animal, completing the due feedings), its withdrawal, and a
// batch over one whole area. Each is timed on fresh rounds (batch, then revoke, so every round
// starts from the same state); prints the median and the slowest round. Goal: a whole-site batch
// under 1 s. SQLite always; PostgreSQL as well when TEST_DATABASE_URL is set. `--rounds N` sets
// the repetitions (default 5).
import { formatDateTime } from '../server/src/domain/datetime.ts'
import { bearer, databases, type Harness, startHarness } from '../server/src/test/harness.ts'
import { seedBigSite } from './sites.ts'

const roundsArg = process.argv.indexOf('--rounds')
const ROUNDS = roundsArg === -1 ? 5 : Math.max(1, Number(process.argv[roundsArg + 1]) || 5)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function bench(h: Harness, name: string): Promise<void> {
  const setupStart = performance.now()
  const site = await seedBigSite(h, { managerId: 'bench-batch', password: 'bench12345' }, { historyDays: 365 })
  const setupMs = performance.now() - setupStart
  const login = await h.login({ managerId: 'bench-batch', password: 'bench12345' })
  const headers = { ...bearer(login.accessToken), 'x-site-token': login.siteList[0].siteProxyToken, 'content-type': 'application/json' }
  const address = await h.app.listen({ port: 0, host: '127.0.0.1' })

  const post = async (url: string, payload?: object) => {
    const start = performance.now()
    const res = await fetch(`${address}/api${url}`, { method: 'POST', headers, body: payload ? JSON.stringify(payload) : undefined })
    const body = (await res.json()) as { code: number; message: string; data: { batchId?: string; recordCount?: number } }
    const ms = performance.now() - start
    if (body.code !== 200) throw new Error(`${url}: ${body.code} ${body.message}`)
    return { ms, data: body.data }
  }
  // Raise the due reminders first, as the keeper's home screen would before the round.
  await fetch(`${address}/api/behavior-todos/home-summary`, { headers })

  const wall = formatDateTime(h.clock.now(), h.config.timeZone).replace('T', ' ')
  const scopes = [
    { label: 'whole site', body: { petIds: [], batchScope: { scopeType: 'SITE' } } },
    { label: 'one 20×50 area', body: { petIds: [], batchScope: { scopeType: 'AREA', areaId: site.areaIds[0] } } },
  ]
  console.log(`\n${name}: ${site.petIds.length} animals in two 20×50 areas, a year of care (setup ${(setupMs / 1000).toFixed(1)} s), ${ROUNDS} rounds`)
  for (const scope of scopes) {
    const batch: number[] = []
    const revoke: number[] = []
    let records = 0
    for (let i = 0; i < ROUNDS; i += 1) {
      const done = await post('/behaviors/batch', { behaviorType: 'FEED', behaviorTime: wall, remark: null, ...scope.body })
      batch.push(done.ms)
      records = done.data.recordCount ?? 0
      revoke.push((await post(`/behaviors/batch/revoke/${encodeURIComponent(done.data.batchId ?? '')}`)).ms)
    }
    console.log(`batch FEED, ${`${scope.label} (${records} records)`.padEnd(30)} median ${median(batch).toFixed(1).padStart(8)} ms  max ${Math.max(...batch).toFixed(1).padStart(8)} ms`)
    console.log(`revoking it, ${scope.label.padEnd(28)} median ${median(revoke).toFixed(1).padStart(8)} ms  max ${Math.max(...revoke).toFixed(1).padStart(8)} ms`)
  }
}

for (const database of databases) {
  const h = await startHarness(database)
  try {
    await bench(h, database.name)
  } finally {
    await h.close()
  }
}
