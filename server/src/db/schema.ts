/**
 * Table types of the database as Kysely sees them. Columns are snake_case here and nowhere
 * else: repositories map rows to camelCase records. Moments are milliseconds since
 * 1970-01-01 UTC in `bigint` columns (read back as numbers on both dialects).
 */
import type { Generated } from 'kysely'
import type { Permission } from '@lumo/contract'

export interface UsersTable {
  id: Generated<number>
  manager_id: string
  password_hash: string
  nick_name: string
  permission: Permission
  /** The owning ADMIN user of a keeper; null for an owner. */
  owner_id: number | null
  device_type: string | null
  created_at: number
}

export interface SitesTable {
  id: Generated<number>
  owner_id: number
  name: string
  created_at: number
}

export interface SiteMembersTable {
  site_id: number
  user_id: number
  /** Position of the site in this user's list; smaller first. */
  sort_order: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 (base64url) of the current refresh token; the token itself is never stored. */
  refresh_hash: string
  expires_at: number
  revoked_at: number | null
  created_at: number
  last_used_at: number
}

export interface MenuItemsTable {
  id: Generated<number>
  menu_name: string
  permission: Permission
  function_name: string
  page_path: string
  sort_order: number
}

export interface MainSpeciesTable {
  code: string
  name: string
  sort_order: number
}

export interface SubSpeciesTable {
  main_code: string
  code: string
  name: string
  display_name: string
  sort_order: number
}

export interface Database {
  users: UsersTable
  sites: SitesTable
  site_members: SiteMembersTable
  sessions: SessionsTable
  menu_items: MenuItemsTable
  main_species: MainSpeciesTable
  sub_species: SubSpeciesTable
}
