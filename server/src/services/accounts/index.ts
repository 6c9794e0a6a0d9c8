/**
 * Account use cases: creating owners, sites and keepers, resetting passwords; used by the operator
 * command and the demo seed. Every change that writes several rows runs in one transaction; the
 * unique indexes on manager ids answer a race (no lock is taken). Input problems are thrown
 * as AccountError with a Chinese message; passwords never appear in a message.
 */
import type { Kysely } from 'kysely'
import type { Clock } from '../../clock'
import { isUniqueViolation } from '../../db/database'
import { createRepositories } from '../../db/repositories/index'
import { inTransaction } from '../../db/transaction'
import type { Database } from '../../db/schema'
import { managerIdProblem, NICK_NAME_MAX, nameProblem, passwordProblem, SITE_NAME_MAX } from '../../domain/account-rules'
import type { PasswordHasher } from '../../auth/passwords'
import { insertSite } from '../sites/index'

export class AccountError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AccountError'
  }
}

export interface AccountDeps {
  db: Kysely<Database>
  passwords: PasswordHasher
  clock: Clock
}

function check(problem: string | null): void {
  if (problem !== null) throw new AccountError(problem)
}

async function insertUniquely<T>(managerId: string, insert: () => Promise<T>): Promise<T> {
  try {
    return await insert()
  } catch (error) {
    if (isUniqueViolation(error)) throw new AccountError(`管理员账号 ${managerId} 已存在`)
    throw error
  }
}

export interface CreateOwnerInput {
  managerId: string
  password: string
  nickName: string
  siteName: string
  /** Position of the first site in the owner's list; 0 unless given. */
  siteSortOrder?: number
}

/** An owner (ADMIN) with its first site, at position 0 of its list. */
export async function createOwner(deps: AccountDeps, input: CreateOwnerInput): Promise<{ userId: number; siteId: number }> {
  check(managerIdProblem(input.managerId))
  check(passwordProblem(input.password))
  check(nameProblem('昵称', input.nickName, NICK_NAME_MAX))
  check(nameProblem('站点名称', input.siteName, SITE_NAME_MAX))
  const passwordHash = await deps.passwords.hash(input.password)
  const now = deps.clock.now()
  return insertUniquely(input.managerId, () =>
    inTransaction(deps.db, async (trx) => {
      const repos = createRepositories(trx)
      if (await repos.users.findByManagerId(input.managerId)) throw new AccountError(`管理员账号 ${input.managerId} 已存在`)
      const userId = await repos.users.insert({
        managerId: input.managerId,
        passwordHash,
        nickName: input.nickName.trim(),
        permission: 'ADMIN',
        ownerId: null,
        createdAt: now,
      })
      const { siteId } = await insertSite(repos, { ownerId: userId, name: input.siteName.trim(), createdAt: now })
      await repos.sites.addMember(siteId, userId, input.siteSortOrder ?? 0)
      return { userId, siteId }
    }),
  )
}

/** Another site of an owner, at the end of its list unless placed; the owner's keepers join it. */
export async function addSite(deps: AccountDeps, input: { ownerId: number; siteName: string; sortOrder?: number }): Promise<number> {
  check(nameProblem('站点名称', input.siteName, SITE_NAME_MAX))
  return inTransaction(deps.db, async (trx) => {
    const repos = createRepositories(trx)
    const owner = await repos.users.findById(input.ownerId)
    if (owner === undefined || owner.permission !== 'ADMIN') throw new AccountError('站点所属的主账号不存在')
    const existing = await repos.sites.listForMember(owner.id)
    const sortOrder = input.sortOrder ?? (existing.length === 0 ? 0 : Math.max(...existing.map((s) => s.sortOrder)) + 1)
    const { siteId } = await insertSite(repos, { ownerId: owner.id, name: input.siteName.trim(), createdAt: deps.clock.now() })
    await repos.sites.addMember(siteId, owner.id, sortOrder)
    for (const keeper of await repos.users.listKeepers(owner.id)) {
      await repos.sites.addMember(siteId, keeper.id, sortOrder)
    }
    return siteId
  })
}

export interface AddKeeperInput {
  /** Manager id of the owner. */
  owner: string
  managerId: string
  password: string
  nickName?: string
}

/** A keeper (NORMAL) under an owner, member of all the owner's sites in the owner's order. */
export async function addKeeper(deps: AccountDeps, input: AddKeeperInput): Promise<{ userId: number; siteCount: number }> {
  check(managerIdProblem(input.managerId))
  check(passwordProblem(input.password))
  const nickName = input.nickName ?? input.managerId
  check(nameProblem('昵称', nickName, NICK_NAME_MAX))
  const passwordHash = await deps.passwords.hash(input.password)
  const now = deps.clock.now()
  return insertUniquely(input.managerId, () =>
    inTransaction(deps.db, async (trx) => {
      const repos = createRepositories(trx)
      const owner = await repos.users.findByManagerId(input.owner)
      if (owner === undefined || owner.permission !== 'ADMIN') throw new AccountError(`主账号 ${input.owner} 不存在`)
      if (await repos.users.findByManagerId(input.managerId)) throw new AccountError(`管理员账号 ${input.managerId} 已存在`)
      const userId = await repos.users.insert({
        managerId: input.managerId,
        passwordHash,
        nickName: nickName.trim(),
        permission: 'NORMAL',
        ownerId: owner.id,
        createdAt: now,
      })
      const sites = await repos.sites.listForMember(owner.id)
      for (const site of sites) await repos.sites.addMember(site.siteId, userId, site.sortOrder)
      return { userId, siteCount: sites.length }
    }),
  )
}

/** Sets a new password and ends every session of the user. */
export async function resetPassword(deps: AccountDeps, input: { managerId: string; password: string }): Promise<{ revokedSessions: number }> {
  check(passwordProblem(input.password))
  const passwordHash = await deps.passwords.hash(input.password)
  return inTransaction(deps.db, async (trx) => {
    const repos = createRepositories(trx)
    const user = await repos.users.findByManagerId(input.managerId)
    if (user === undefined) throw new AccountError(`管理员账号 ${input.managerId} 不存在`)
    await repos.users.updatePasswordHash(user.id, passwordHash)
    return { revokedSessions: await repos.sessions.revokeAllOfUser(user.id, deps.clock.now()) }
  })
}
