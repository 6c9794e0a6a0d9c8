import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type Harness, startHarness } from '../test/harness'

/** Short limits, so that each case ends in well under a second. */
const LIMITS = {
  LUMO_HEADERS_TIMEOUT_MS: '300',
  LUMO_REQUEST_TIMEOUT_MS: '600',
  LUMO_KEEP_ALIVE_TIMEOUT_MS: '300',
  LUMO_MAX_CONNECTIONS: '3',
}

interface Peer {
  socket: Socket
  /** Everything the server sent. */
  received: () => string
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>
}

function open(port: number): Promise<Peer> {
  return new Promise((resolve, reject) => {
    let text = ''
    const socket = connect({ port, host: '127.0.0.1' })
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    socket.on('data', (chunk) => (text += chunk.toString('latin1')))
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, received: () => text, closed }))
    socket.once('error', reject)
  })
}

/** Milliseconds from now until the connection is closed. */
async function msUntilClosed(peer: Peer): Promise<number> {
  const start = performance.now()
  await peer.closed
  return performance.now() - start
}

describe('connection limits over a real socket', () => {
  let h: Harness
  let port: number

  beforeAll(async () => {
    h = await startHarness({ name: 'sqlite' }, { env: LIMITS })
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    port = (h.app.server.address() as AddressInfo).port
  })
  afterAll(() => h.close())

  const login = 'POST /api/auth/login HTTP/1.1\r\nHost: lumo\r\nContent-Type: application/json\r\n'

  test.each([
    // The attack that held a connection for minutes: a body announced and never sent.
    { name: 'a body that never arrives', send: `${login}Content-Length: 1000\r\n\r\n{`, limit: 600, grace: 0, answer: /^HTTP\/1\.1 408/ },
    { name: 'headers that never end', send: login, limit: 300, grace: 0, answer: /^HTTP\/1\.1 408/ },
    // Node keeps an idle keep-alive connection one second beyond the timeout it announces.
    { name: 'an idle keep-alive connection after its reply', send: 'GET /api/no-such-route HTTP/1.1\r\nHost: lumo\r\n\r\n', limit: 300, grace: 1000, answer: /^HTTP\/1\.1 404/ },
  ])('closes $name within its limit', async ({ send, limit, grace, answer }) => {
    const peer = await open(port)
    peer.socket.write(send)
    const elapsed = await msUntilClosed(peer)
    expect(elapsed).toBeGreaterThan(limit * 0.8)
    expect(elapsed).toBeLessThan(limit + grace + 1500)
    expect(peer.received()).toMatch(answer)
  })

  test('connections beyond the cap are closed at once; the open ones keep working', async () => {
    const held = [await open(port), await open(port), await open(port)]
    const extra = await open(port)
    expect(await msUntilClosed(extra)).toBeLessThan(200)
    expect(extra.received()).toBe('')

    held[0].socket.write('GET /api/no-such-route HTTP/1.1\r\nHost: lumo\r\nConnection: close\r\n\r\n')
    await held[0].closed
    expect(held[0].received()).toMatch(/^HTTP\/1\.1 404/)
    for (const peer of held) peer.socket.destroy()
  })
})
