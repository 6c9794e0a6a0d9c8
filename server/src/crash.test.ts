/**
 * kill -9 in the middle of a burst of writes: the real service (a child process over a data
 * directory and database of its own) takes batch behaviour records, image uploads and cell moves
 * from several writers at once and is killed while requests are in flight. Started again over the
 * same data, the database must open intact, every write the service acknowledged must be there
 * (records listed under their batch, images listed and served), no file may be left without its
 * record, and the site's housing must hold.
 */
import { readdir, utimes } from 'node:fs/promises'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { BehaviorBatchReply, BehaviorPage, FileRecord, ImageUploadReply } from '@lumo/contract'
import { sqliteFile } from './db/database'
import { formatDateTime } from './domain/datetime'
import { imageProblem } from './domain/files/images'
import { bearer, databases, type Harness, type SiteActor, signUp, startHarness, TEST_ACCOUNT_PASSWORD } from './test/harness'
import { client } from './test/housing.testkit'
import { jpeg } from './test/images.testkit'
import { type ServerProcess, startServer } from './test/server-process.testkit'

/** Acknowledged writes the burst waits for before it kills the service. */
const ACKS_BEFORE_KILL = 60
const IMAGE = jpeg(48 * 1024)

describe.each(databases)('kill -9 during a burst of writes ($name)', (database) => {
  let h: Harness
  let owner: SiteActor
  /** Pets that stay in their cells (rows 1 and 2), by cell id. */
  const residents = new Map<string, string>()
  /** Pets of row 3 that move between their cell and the one below it. */
  const movers: { petId: string; cells: [string, string] }[] = []
  const running: ServerProcess[] = []

  beforeAll(async () => {
    h = await startHarness(database)
    ;[owner] = (await signUp(h, 'crash-owner', ['抗压场'])).owner
    const api = client(h)
    const areaId = await api.createArea(owner, 4, 4)
    const cells = await api.cells(owner, areaId)
    for (let col = 1; col <= 4; col += 1) {
      for (const row of [1, 2]) {
        const cellId = cells[`${row}-${col}`].cellId
        residents.set(cellId, await api.createPet(owner, { cellId }))
      }
      const [from, to] = [cells[`3-${col}`].cellId, cells[`4-${col}`].cellId]
      movers.push({ petId: await api.createPet(owner, { cellId: from }), cells: [from, to] })
    }
    await api.createPet(owner) // waits in the staging area
    await h.close({ keepData: true })
  }, 60_000)

  afterAll(async () => {
    for (const server of running) await server.stop('SIGKILL')
    // Opening the kept data once more and closing it removes the directory and the database.
    if (h) await (await startHarness(database, { reuse: h })).close()
  })

  async function start(): Promise<{ server: ServerProcess; actor: SiteActor }> {
    const server = await startServer({ dataDir: h.dataDir, databaseUrl: h.databaseUrl })
    running.push(server)
    const login = await server.login({ managerId: owner.managerId, password: TEST_ACCOUNT_PASSWORD })
    return { server, actor: { ...owner, access: login.accessToken, siteToken: login.siteList[0].siteProxyToken } }
  }

  test('every acknowledged write survives, no file is left without its record, the database is intact and the housing holds', { timeout: 60_000 }, async () => {
    const { server, actor } = await start()
    const headers = { ...bearer(actor.access), 'x-site-token': actor.siteToken }
    const residentCells = [...residents.keys()]

    const batches: { batchId: string; petIds: string[] }[] = []
    const images: { petId: string; fileId: string }[] = []
    let inFlight = 0
    let killed = false
    let inFlightAtKill = -1
    let killNow: () => void = () => {}
    const enough = new Promise<void>((resolve) => (killNow = resolve))
    const acknowledged = () => {
      if (batches.length + images.length >= ACKS_BEFORE_KILL) killNow()
    }

    /** Runs `send` again and again until the kill; a request cut by the kill is no write. */
    async function writer(send: (i: number) => Promise<void>): Promise<void> {
      for (let i = 0; !killed; i += 1) {
        inFlight += 1
        try {
          await send(i)
        } catch (error) {
          if (!killed) throw error
        } finally {
          inFlight -= 1
        }
      }
    }

    const batchWriter = (w: number) =>
      writer(async (i) => {
        const cellIds = [0, 1, 2].map((k) => residentCells[(w * 3 + i + k * 5) % residentCells.length])
        const { body } = await server.call<BehaviorBatchReply>({
          method: 'POST',
          url: '/api/behaviors/batch',
          headers,
          payload: { behaviorType: 'WATER', behaviorTime: formatDateTime(Date.now(), h.config.timeZone), petIds: [], batchScope: { scopeType: 'MULTI', cellIds } },
        })
        expect(body).toMatchObject({ code: 200, data: { recordCount: 3 } })
        batches.push({ batchId: body.data.batchId as string, petIds: cellIds.map((c) => residents.get(c) as string) })
        acknowledged()
      })

    const imageWriter = (w: number) =>
      writer(async (i) => {
        const petId = [...residents.values()][(w + i) % residents.size]
        const form = new FormData()
        form.append('image', new Blob([new Uint8Array(IMAGE)], { type: 'image/jpeg' }), 'photo.jpg')
        const response = await fetch(`${server.url}/api/pets/${petId}/images`, { method: 'POST', headers, body: form })
        const body = (await response.json()) as { code: number; data: ImageUploadReply }
        expect(body).toMatchObject({ code: 200, data: { fileId: expect.any(String) } })
        images.push({ petId, fileId: body.data.fileId })
        acknowledged()
      })

    const moveWriter = (mover: (typeof movers)[number]) =>
      writer(async (i) => {
        const { body } = await server.call({ method: 'POST', url: `/api/cells/pets/${mover.petId}/move`, headers, payload: { targetCellId: mover.cells[(i + 1) % 2] } })
        expect(body.code).toBe(200)
      })

    const writers = [...[0, 1, 2, 3].map(batchWriter), ...[0, 1, 2].map(imageWriter), ...movers.map(moveWriter)]
    await Promise.race([enough, Promise.all(writers)])
    inFlightAtKill = inFlight
    killed = true
    await server.stop('SIGKILL')
    await Promise.all(writers)
    // What the killed service left in its files folder is as old, at the next start, as the
    // leftovers of a crash found there (the start-up check spares files of the last minute).
    const folder = join(h.dataDir, 'files')
    const past = new Date(Date.now() - 5 * 60_000)
    for (const name of await readdir(folder)) await utimes(join(folder, name), past, past)
    expect(inFlightAtKill).toBeGreaterThan(0)
    expect(batches.length).toBeGreaterThan(0)
    expect(images.length).toBeGreaterThan(0)

    const again = await start()
    const call = again.server.call
    const restartedHeaders = { ...bearer(again.actor.access), 'x-site-token': again.actor.siteToken }

    if (h.databaseUrl === null) {
      const file = new SQLite(sqliteFile(h.dataDir), { readonly: true })
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
      } finally {
        file.close()
      }
    }

    // Records: every acknowledged batch on each of its pets.
    const batchesOf = new Map<string, Set<string>>()
    for (const petId of residents.values()) {
      const seen = new Set<string>()
      for (let page = 1; ; page += 1) {
        const { body } = await call<BehaviorPage>({ method: 'GET', url: `/api/behaviors/listByPet?petId=${petId}&pageNum=${page}&pageSize=100`, headers: restartedHeaders })
        expect(body.code).toBe(200)
        for (const record of body.data.content ?? []) if (record.batchId) seen.add(record.batchId)
        if ((body.data.content ?? []).length < 100) break
      }
      batchesOf.set(petId, seen)
    }
    const missingRecords = batches.flatMap((b) => b.petIds.filter((p) => !batchesOf.get(p)?.has(b.batchId)).map((p) => `${b.batchId} on ${p}`))
    expect(missingRecords).toEqual([])

    // Images: every acknowledged one listed, every listed one served as a whole JPEG.
    const listed: FileRecord[] = []
    for (const petId of residents.values()) {
      const { body } = await call<FileRecord[]>({ method: 'GET', url: `/api/files/list?bizType=PET&bizId=${petId}`, headers: restartedHeaders })
      expect(body.code).toBe(200)
      listed.push(...body.data)
    }
    const listedIds = new Set(listed.map((f) => f.fileId))
    expect(images.filter((i) => !listedIds.has(i.fileId))).toEqual([])
    const unservable: string[] = []
    for (const file of listed) {
      const response = await fetch(`${again.server.url}${file.fileUrl}`)
      const bytes = new Uint8Array(await response.arrayBuffer())
      if (response.status !== 200 || imageProblem(bytes) !== null) unservable.push(`${file.fileId}: ${response.status}, ${bytes.length} bytes`)
    }
    expect(unservable).toEqual([])
    // No file without a record: only the listed images (and resized copies of them) remain.
    const orphans = (await readdir(folder)).filter((name) => {
      const stored = /^([0-9a-f]{32})(?:-w[0-9]+)?\.jpg$/.exec(name)
      return stored === null || !listedIds.has(stored[1])
    })
    expect(orphans).toEqual([])

    expect(await client(again.server).housingProblems(again.actor)).toEqual([])
    await again.server.stop()
  })
})
