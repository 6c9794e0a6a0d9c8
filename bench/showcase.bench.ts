// The public showcase page's first load: a site with 12 pets on offer, each with a phone-sized
// photo (1600×1200, a gradient with noise, which compresses worse than most real photos). Fetches
// what a browser fetches for a first visit of /s/{code} (the page, its stylesheet, the cover
// thumbnails), as a browser asks for it (brotli / gzip accepted), through app.inject, and prints the
// bytes of each part and the total, with all covers and with the first screen's four (the others
// load lazily). Goal: under 100 KB with the cover thumbnails. Also the median time of the page itself.
import sharp from 'sharp'
import { bearer, type Harness, signUp, startHarness } from '../server/src/test/harness.ts'

const PETS = 12
const ROUNDS = 40

async function photo(seed: number): Promise<Buffer> {
  const width = 1600
  const height = 1200
  const pixels = Buffer.alloc(width * height * 3)
  let state = seed * 7919 + 1
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      state = (state * 1103515245 + 12345) & 0x7fffffff
      const noise = (state >> 16) % 24
      const i = (y * width + x) * 3
      pixels[i] = (x / width) * 200 + noise
      pixels[i + 1] = (y / height) * 180 + noise
      pixels[i + 2] = ((seed * 40) % 255) / 2 + noise
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer()
}

async function setUp(h: Harness): Promise<string> {
  const [shop] = (await signUp(h, 'bench-shop', ['一号蛇屋'])).owner
  const headers = { ...bearer(shop.access), 'x-site-token': shop.siteToken }
  await h.app.db.updateTable('sites').set({ province_name: '浙江省', city_name: '杭州市' }).where('id', '=', shop.siteId).execute()
  for (let i = 0; i < PETS; i += 1) {
    const created = await h.app.inject({
      method: 'POST',
      url: '/api/pets/create',
      headers,
      payload: { sex: i % 2 === 0 ? 'MALE' : 'FEMALE', weight: 300 + i, mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', sourceType: 'SELF_BRED', price: 800 + i * 100 },
    })
    const petId = (created.json() as { data: { petId: string } }).data.petId
    await h.app.db
      .updateTable('pets')
      .set({ gene_name: '雪花', genes: JSON.stringify(['白化', '焦糖']), het_genes: JSON.stringify(['血红']), birth_date: Date.UTC(2024, 3, 1 + i) })
      .where('pet_id', '=', petId)
      .execute()
    const stored = await h.app.services.files.addPetImage(shop.siteId, petId, await photo(i), h.clock.now())
    if (stored.outcome !== 'stored') throw new Error(`photo not stored: ${stored.outcome}`)
    await h.app.inject({ method: 'POST', url: `/api/showcase/shelf/${petId}`, headers })
  }
  const my = await h.app.inject({ method: 'GET', url: '/api/showcase/my', headers })
  return (my.json() as { data: { showcaseCode: string } }).data.showcaseCode
}

function headerBytes(headers: Record<string, unknown>): number {
  return Object.entries(headers).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 17)
}

async function main(): Promise<void> {
  const h = await startHarness({ name: 'sqlite' }, { env: { LUMO_SHOWCASE_RATE_LIMIT: '100000' } })
  try {
    const code = await setUp(h)
    const browser = { 'accept-encoding': 'br, gzip, deflate', accept: 'text/html,*/*' }
    const fetch = async (url: string) => {
      const res = await h.app.inject({ method: 'GET', url, headers: browser })
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`)
      return { res, bytes: res.rawPayload.length + headerBytes(res.headers) }
    }

    const page = await fetch(`/s/${code}`)
    const html = page.res.rawPayload.length
    // The body as the browser reads it, for its addresses.
    const text = (await h.app.inject({ method: 'GET', url: `/s/${code}` })).body
    const stylesheet = /<link rel="stylesheet" href="([^"]+)"/.exec(text)?.[1] as string
    const covers = [...text.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
    const css = await fetch(stylesheet)
    const coverBytes: number[] = []
    for (const cover of covers) coverBytes.push((await fetch(cover)).bytes)

    const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KB`
    console.log(`page ${`(${page.res.headers['content-encoding'] ?? 'identity'})`.padEnd(24)} ${kb(page.bytes)}  (body ${kb(html)}, uncompressed ${kb(Buffer.byteLength(text))})`)
    console.log(`stylesheet ${`(${css.res.headers['content-encoding'] ?? 'identity'})`.padEnd(18)} ${kb(css.bytes)}`)
    console.log(`cover thumbnails (${covers.length}, 320 px)     ${kb(coverBytes.reduce((a, b) => a + b, 0))}  (each ${kb(Math.min(...coverBytes))} – ${kb(Math.max(...coverBytes))})`)
    const firstScreen = page.bytes + css.bytes + coverBytes.slice(0, 4).reduce((a, b) => a + b, 0)
    const all = page.bytes + css.bytes + coverBytes.reduce((a, b) => a + b, 0)
    console.log(`first load, first screen's 4 covers   ${kb(firstScreen)}`)
    console.log(`first load, all ${covers.length} covers            ${kb(all)}   goal < 100 KB`)

    const ms: number[] = []
    for (let i = 0; i < ROUNDS; i += 1) {
      const start = performance.now()
      await h.app.inject({ method: 'GET', url: `/s/${code}`, headers: browser })
      ms.push(performance.now() - start)
    }
    ms.sort((a, b) => a - b)
    console.log(`GET /s/{code} median ${ms[Math.floor(ROUNDS / 2)].toFixed(2)} ms, p90 ${ms[Math.floor(ROUNDS * 0.9)].toFixed(2)} ms`)
  } finally {
    await h.close()
  }
}

await main()
