import { Migrator } from 'kysely'
import { describe, expect, test } from 'vitest'
import { migrateToLatest } from './migrate'
import { databases } from '../test/harness'
import { freshDatabasePerTest } from '../test/migration-db.testkit'
import { migrationProvider } from './migrations/index'
import { searchService } from '../services/search/index'

describe.each(databases)('search documents of pets entered before them ($name)', (target) => {
  const freshDb = freshDatabasePerTest(target)

  test('existing pets get theirs (a broken gene list reads as none), and the migration goes down and up again', async () => {
    const db = freshDb()
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('0020-clutches')).error).toBeUndefined()
    const { id: ownerId } = await db
      .insertInto('users')
      .values({ manager_id: 'old-owner', password_hash: 'x', nick_name: '老店', permission: 'ADMIN', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: siteId } = await db.insertInto('sites').values({ owner_id: ownerId, name: '一', created_at: 1, showcase_code: 'ABCDEF' }).returning('id').executeTakeFirstOrThrow()
    const pet = (petId: string, genes: string, remark: string | null, ph = '[{"gene":"派","probability":50}]') => ({
      pet_id: petId, site_id: siteId, pet_name: `老${petId}`, main_species: 'SNAKE', sub_species: 'BALL_PYTHON', sex: 'MALE', weight: 1, pet_state: 'IN_BREEDING',
      gene_status: '1', genes, het_genes: '[]', ph_genes: ph, is_stable_eating: '1', is_in_relation: '0', source_type: 'SELF_BRED',
      is_special_offer: '0', shop_state: 'OFF_SHELF', remark, created_at: 1, updated_at: 1,
    })
    await db.insertInto('pets').values([pet('P1', '["白化","Pastel"]', '温顺'), pet('P2', 'not json', null), pet('P3', '[]', null, '["蜡笔", 3]')]).execute()

    await migrateToLatest(db)
    const docs = await db.selectFrom('pet_search_docs').select(['pet_id', 'genes', 'species', 'doc']).orderBy('pet_id').execute()
    expect(docs.map((d) => [d.pet_id, d.genes.split('\t').filter(Boolean)])).toEqual([['P1', ['白化', 'Pastel', '派']], ['P2', ['派']], ['P3', []]])
    expect(docs[0].doc).toContain('pastel')
    expect(docs[0].doc).toContain('球蟒')

    // Their pinyin initials are written by the next search of the site, and emptied by a rename.
    const search = searchService(db)
    expect(await search.writeInitials([siteId])).toBe(3)
    expect(await search.writeInitials([siteId])).toBe(0)
    const initials = async (petId: string) => (await db.selectFrom('pet_search_docs').select('initials').where('pet_id', '=', petId).executeTakeFirstOrThrow()).initials
    expect(await initials('P1')).toBe('\tlp1\tbh\tp\tsl\tqm')
    await db.updateTable('pets').set({ pet_name: '新名' }).where('pet_id', '=', 'P1').execute()
    await db.updateTable('pets').set({ weight: 2 }).where('pet_id', '=', 'P2').execute()
    expect(await initials('P1')).toBeNull()
    expect(await search.writeInitials([siteId])).toBeLessThanOrEqual(2)
    expect(await initials('P1')).toBe('\txm\tbh\tp\tsl\tqm')

    expect((await migrator.migrateTo('0020-clutches')).error).toBeUndefined()
    await db.updateTable('pets').set({ pet_name: '改过' }).where('pet_id', '=', 'P1').execute()
    await migrateToLatest(db)
    expect((await db.selectFrom('pet_search_docs').select('name').where('pet_id', '=', 'P1').executeTakeFirstOrThrow()).name).toBe('改过')
  })
})
