import type { Kysely, Selectable } from 'kysely'
import type { Permission } from '@lumo/contract'
import type { Database, UsersTable } from '../schema'

export interface UserRecord {
  id: number
  managerId: string
  passwordHash: string
  nickName: string
  permission: Permission
  ownerId: number | null
  deviceType: string | null
  createdAt: number
}

export interface NewUser {
  managerId: string
  passwordHash: string
  nickName: string
  permission: Permission
  ownerId: number | null
  createdAt: number
}

function toRecord(row: Selectable<UsersTable>): UserRecord {
  return {
    id: row.id,
    managerId: row.manager_id,
    passwordHash: row.password_hash,
    nickName: row.nick_name,
    permission: row.permission,
    ownerId: row.owner_id,
    deviceType: row.device_type,
    createdAt: row.created_at,
  }
}

export function usersRepository(db: Kysely<Database>) {
  return {
    async findById(id: number): Promise<UserRecord | undefined> {
      const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
      return row && toRecord(row)
    },

    async findByManagerId(managerId: string): Promise<UserRecord | undefined> {
      const row = await db.selectFrom('users').selectAll().where('manager_id', '=', managerId).executeTakeFirst()
      return row && toRecord(row)
    },

    async insert(user: NewUser): Promise<number> {
      const { id } = await db
        .insertInto('users')
        .values({
          manager_id: user.managerId,
          password_hash: user.passwordHash,
          nick_name: user.nickName,
          permission: user.permission,
          owner_id: user.ownerId,
          created_at: user.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    async updateNickName(id: number, nickName: string): Promise<void> {
      await db.updateTable('users').set({ nick_name: nickName }).where('id', '=', id).execute()
    },

    async updatePasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    },

    /** The keepers (NORMAL users) of an owner. */
    async listKeepers(ownerId: number): Promise<UserRecord[]> {
      const rows = await db.selectFrom('users').selectAll().where('owner_id', '=', ownerId).orderBy('id').execute()
      return rows.map(toRecord)
    },

    async count(): Promise<number> {
      const { n } = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
