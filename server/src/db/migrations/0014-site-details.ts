/**
 * What the site form records of a site (contact phone, region, address, remark) and the site's
 * showcase code: six characters, unique across the service (`sites_showcase_code_idx`), which
 * buyers enter to browse the site's shelf. Sites made before get a code here.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'

const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 6
const DETAIL_COLUMNS = ['contact_phone', 'province_code', 'city_code', 'district_code', 'province_name', 'city_name', 'district_name', 'address', 'remark']

function code(): string {
  let text = ''
  for (let i = 0; i < LENGTH; i += 1) text += ALPHABET[randomInt(ALPHABET.length)]
  return text
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sites').addColumn('showcase_code', 'text').execute()
  for (const column of DETAIL_COLUMNS) await db.schema.alterTable('sites').addColumn(column, 'text').execute()

  const sites: { id: number }[] = await db.selectFrom('sites').select('id').orderBy('id').execute()
  const used = new Set<string>()
  for (const site of sites) {
    let next = code()
    while (used.has(next)) next = code()
    used.add(next)
    await db.updateTable('sites').set({ showcase_code: next }).where('id', '=', site.id).execute()
  }
  await db.schema.createIndex('sites_showcase_code_idx').on('sites').column('showcase_code').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sites_showcase_code_idx').execute()
  for (const column of [...DETAIL_COLUMNS].reverse()) await db.schema.alterTable('sites').dropColumn(column).execute()
  await db.schema.alterTable('sites').dropColumn('showcase_code').execute()
}
