import type { AreaRecord } from '@lumo/contract'
import { areaNameCases } from '@lumo/contract/fixtures/area-name-cases'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { databases, type Harness, startHarness } from '../test/harness'
import { client, type SiteActor, signUp } from './housing.testkit'

describe.each(databases)('area names as the form sends them ($name)', (database) => {
  let h: Harness
  let api: ReturnType<typeof client>
  let owner: SiteActor

  beforeAll(async () => {
    h = await startHarness(database)
    api = client(h)
    ;[owner] = await signUp(h, 'area-names', ['东区'])
  })
  afterAll(() => h.close())

  // The form refuses a name before sending it; the service refuses the name the form would have
  // sent, and stores an accepted one exactly as sent.
  test.each(areaNameCases)('$name', async ({ formError, sent }) => {
    const { body } = await api.send<{ areaId: string }>(owner, 'POST', '/api/sites/areas', { areaName: sent, rowNum: 1, colNum: 1 })
    if (formError !== '') {
      expect(body).toMatchObject({ code: 400, field: 'areaName' })
      return
    }
    expect(body.code).toBe(200)
    const areas = await api.must(api.send<AreaRecord[]>(owner, 'GET', '/api/sites/areas'))
    expect(areas.find((a) => a.areaId === body.data.areaId)?.areaName).toBe(sent)
  })
})
