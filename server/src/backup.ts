/**
 * Backup and restore of the service's data: the database, the uploaded files and the published
 * app packages.
 *
 * A backup is three things side by side:
 *
 *   FILE            the database: a SQLite database file made with SQLite's online backup (safe
 *                   while the server runs), or, on PostgreSQL, a `pg_dump` archive in custom format
 *   FILE.files/     a copy of `<dataDir>/files/`, the uploaded images
 *   FILE.packages/  a copy of `<dataDir>/packages/`, the published app packages
 *
 * The folders are copied before and after the database, so a file whose record is in the backup
 * is in it too (a file only ever exists before its record and outlives it). Everything is
 * written under temporary names and renamed at the end: a failed backup leaves nothing.
 * A backup made before packages were part of it has no `FILE.packages/`; restoring it leaves
 * the current packages as they are.
 *
 * A restore checks the backup first (a lumo database of the configured kind, not from a newer
 * version, not damaged), stages the copies inside the data directory, and only then swaps them
 * in. What it replaces is kept in `<dataDir>/before-restore-<time>/` (the SQLite file and the
 * files folder); on PostgreSQL `pg_restore --clean --single-transaction` replaces the tables in
 * one transaction. SQLite refuses while another process (a running server) has the database open;
 * on PostgreSQL stop the server first.
 *
 * `pg_dump` and `pg_restore` are run with argument lists (never through a shell); the password
 * of `DATABASE_URL` reaches them through PGPASSWORD, not their command line.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, constants, existsSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs'
import { chmod, copyFile, readdir, rm } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { type DatabaseTarget, dialectOf, sqliteCompanions, sqliteFile } from './db/database'
import { migrations } from './db/migrations/index'
import { fileStore } from './storage/file-store'
import { packageStore } from './storage/package-store'
import { PRIVATE_FILE_MODE, privateDir, privateDirSync } from './storage/modes'

export class BackupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackupError'
  }
}

export interface BackupDeps {
  target: DatabaseTarget
  out: (line: string) => void
  /** Moment of the restore (names the folder of what it replaced). */
  now: number
  /** The PostgreSQL client programs; found on PATH by default. */
  tools?: { pgDump?: string; pgRestore?: string }
}

/** The folder of the uploaded files in a backup made to `file`. */
export const backupFilesOf = (file: string) => `${file}.files`
/** The folder of the app packages in a backup made to `file`. */
export const backupPackagesOf = (file: string) => `${file}.packages`

const NOT_LUMO = (file: string) => `${file} 不是露默的数据库备份`
const partial = (path: string) => `${path}.partial-${randomBytes(4).toString('hex')}`

// --- the uploaded files -------------------------------------------------------------------

/** Copies the regular files of `from` that `to` does not have yet; answers how many `to` holds. */
async function copyFiles(from: string, to: string): Promise<number> {
  await privateDir(to)
  let names: string[] = []
  try {
    names = (await readdir(from, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const have = new Set(await readdir(to))
  for (const name of names) {
    if (have.has(name)) continue
    try {
      await copyFile(join(from, name), join(to, name), constants.COPYFILE_EXCL)
    } catch (error) {
      // Removed after it was listed: its record went before it, so the backup does not need it.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue
      throw error
    }
    await chmod(join(to, name), PRIVATE_FILE_MODE)
  }
  return (await readdir(to)).length
}

// --- PostgreSQL client programs --------------------------------------------------------------

function pgConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl)
  const env = { ...process.env }
  if (url.password !== '') {
    env.PGPASSWORD = decodeURIComponent(url.password)
    url.password = ''
  }
  return { dbname: `--dbname=${url.toString()}`, env }
}

function runTool(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    execFile(program, args, { env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error === null) return done(stdout)
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        fail(new BackupError(`未找到 ${program}：请安装 PostgreSQL 客户端工具（主版本不低于数据库服务器），并确保它在 PATH 中`))
      } else {
        fail(new BackupError(`${program} 执行失败：${stderr.trim() || error.message}`))
      }
    })
  })
}

/** Names of the tables an archive of pg_dump holds. */
function archiveTables(listing: string): string[] {
  return [...listing.matchAll(/^\d+; \d+ \d+ TABLE \S+ (\S+) /gm)].map((m) => m[1])
}

// --- checks ------------------------------------------------------------------------------------

type Kind = 'sqlite' | 'postgres' | 'other'

function kindOf(file: string): Kind {
  const head = Buffer.alloc(16)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  if (head.toString('latin1') === 'SQLite format 3\0') return 'sqlite'
  if (head.subarray(0, 5).toString('latin1') === 'PGDMP') return 'postgres'
  return 'other'
}

const KIND_NAMES = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const

/** Throws unless `file` is an intact lumo SQLite database this version can open. */
function checkSqliteDatabase(file: string, shownAs: string): void {
  const db = new SQLite(file, { fileMustExist: true })
  try {
    if (db.pragma('quick_check', { simple: true }) !== 'ok') throw new BackupError(`${shownAs} 已损坏，无法恢复`)
    const hasMigrations = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get()
    if (hasMigrations === undefined) throw new BackupError(NOT_LUMO(shownAs))
    const names = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name)
    if (names.some((name) => !(name in migrations))) throw new BackupError(`${shownAs} 来自更新版本的露默，请用该版本恢复`)
  } catch (error) {
    if (error instanceof BackupError) throw error
    throw new BackupError(`${NOT_LUMO(shownAs)}（${error instanceof Error ? error.message : String(error)}）`)
  } finally {
    db.close()
  }
}

/** Throws when another connection (a running server) has the SQLite database open. */
function refuseWhileOpen(file: string): void {
  if (!existsSync(file)) return
  const db = new SQLite(file, { fileMustExist: true, timeout: 0 })
  try {
    // In WAL mode an exclusive lock is only granted when no other connection has the file open.
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new BackupError('数据库正在被使用（服务器可能正在运行）：请先停止服务器再恢复')
    }
    throw error
  } finally {
    db.close()
  }
}

// --- backup ------------------------------------------------------------------------------------

export async function backup(deps: BackupDeps, file: string): Promise<void> {
  const { target } = deps
  const dest = resolve(file)
  const filesDest = backupFilesOf(dest)
  const packagesDest = backupPackagesOf(dest)
  for (const path of [dest, filesDest, packagesDest]) {
    if (existsSync(path)) throw new BackupError(`${path} 已存在：请换一个备份文件名`)
  }
  if (!existsSync(dirname(dest)) || !statSync(dirname(dest)).isDirectory()) throw new BackupError(`目录不存在：${dirname(dest)}`)
  const dialect = dialectOf(target)
  const source = sqliteFile(target.dataDir)
  if (dialect === 'sqlite' && !existsSync(source)) throw new BackupError(`数据目录中没有数据库文件：${source}`)

  const tmp = partial(dest)
  const filesTmp = partial(filesDest)
  const packagesTmp = partial(packagesDest)
  const uploads = fileStore(target.dataDir).folder
  const packages = packageStore(target.dataDir).folder
  try {
    await copyFiles(uploads, filesTmp)
    await copyFiles(packages, packagesTmp)
    if (dialect === 'sqlite') {
      const db = new SQLite(source, { fileMustExist: true })
      try {
        await db.backup(tmp)
      } finally {
        db.close()
      }
    } else {
      const { dbname, env } = pgConnection(target.databaseUrl as string)
      await runTool(deps.tools?.pgDump ?? 'pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${tmp}`, dbname], env)
    }
    const fileCount = await copyFiles(uploads, filesTmp)
    const packageCount = await copyFiles(packages, packagesTmp)
    await chmod(tmp, PRIVATE_FILE_MODE)
    renameSync(tmp, dest)
    renameSync(filesTmp, filesDest)
    renameSync(packagesTmp, packagesDest)
    deps.out(`已备份 ${KIND_NAMES[dialect]} 数据库到 ${dest}，${fileCount} 个上传文件到 ${filesDest}，${packageCount} 个安装包到 ${packagesDest}`)
  } catch (error) {
    await rm(tmp, { force: true })
    await rm(filesTmp, { recursive: true, force: true })
    await rm(packagesTmp, { recursive: true, force: true })
    throw error
  }
}

// --- restore -----------------------------------------------------------------------------------

async function checkPostgresArchive(deps: BackupDeps, file: string): Promise<void> {
  const { env } = pgConnection(deps.target.databaseUrl as string)
  const listing = await runTool(deps.tools?.pgRestore ?? 'pg_restore', ['--list', file], env).catch((error: unknown) => {
    throw error instanceof BackupError && error.message.startsWith('未找到') ? error : new BackupError(NOT_LUMO(file))
  })
  const tables = new Set(archiveTables(listing))
  if (!tables.has('kysely_migration')) throw new BackupError(NOT_LUMO(file))

  // `--clean` replaces the archive's tables; a table only the current database has would stay
  // and clash with the migrations of the restored one.
  const client = new pg.Client({ connectionString: deps.target.databaseUrl as string })
  await client.connect()
  try {
    const { rows } = await client.query<{ tablename: string }>('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()')
    const extra = rows.map((r) => r.tablename).filter((name) => !tables.has(name))
    if (extra.length > 0) {
      throw new BackupError(`当前数据库中有备份里没有的表（${extra.join('、')}）：请恢复到一个空数据库，或先用同一版本的露默备份`)
    }
  } finally {
    await client.end()
  }
}

export async function restore(deps: BackupDeps, file: string): Promise<void> {
  const { target } = deps
  const source = resolve(file)
  if (!existsSync(source) || !statSync(source).isFile()) throw new BackupError(`备份文件不存在：${source}`)
  const dialect = dialectOf(target)
  const kind = kindOf(source)
  if (kind === 'other') throw new BackupError(NOT_LUMO(source))
  if (kind !== dialect) {
    throw new BackupError(`${source} 是 ${KIND_NAMES[kind]} 数据库的备份，当前配置的是 ${KIND_NAMES[dialect]}（DATABASE_URL）`)
  }

  privateDirSync(target.dataDir)
  const live = sqliteFile(target.dataDir)
  const uploads = fileStore(target.dataDir).folder
  const filesSource = backupFilesOf(source)
  const hasFiles = existsSync(filesSource)
  const packages = packageStore(target.dataDir).folder
  const packagesSource = backupPackagesOf(source)
  const hasPackages = existsSync(packagesSource)
  const staged = partial(live)
  const stagedFiles = partial(uploads)
  const stagedPackages = partial(packages)
  const stamp = new Date(deps.now).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')
  let aside = join(target.dataDir, `before-restore-${stamp}`)
  for (let n = 2; existsSync(aside); n += 1) aside = join(target.dataDir, `before-restore-${stamp}-${n}`)

  try {
    if (dialect === 'sqlite') {
      await copyFile(source, staged, constants.COPYFILE_EXCL)
      await chmod(staged, PRIVATE_FILE_MODE)
      checkSqliteDatabase(staged, source)
      refuseWhileOpen(live)
    } else {
      await checkPostgresArchive(deps, source)
    }
    if (hasFiles) await copyFiles(filesSource, stagedFiles)
    if (hasPackages) await copyFiles(packagesSource, stagedPackages)

    // Everything is checked and staged; from here on the current data is replaced.
    const keep = (path: string) => {
      if (!existsSync(path)) return
      privateDirSync(aside)
      renameSync(path, join(aside, path.slice(target.dataDir.length + 1)))
    }
    if (dialect === 'sqlite') {
      for (const path of [live, ...sqliteCompanions(live)]) keep(path)
      renameSync(staged, live)
    } else {
      const { dbname, env } = pgConnection(target.databaseUrl as string)
      const args = ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', dbname, source]
      await runTool(deps.tools?.pgRestore ?? 'pg_restore', args, env)
    }
    if (hasFiles) {
      keep(uploads)
      renameSync(stagedFiles, uploads)
    }
    if (hasPackages) {
      keep(packages)
      renameSync(stagedPackages, packages)
    }
  } finally {
    rmSync(staged, { force: true })
    rmSync(stagedFiles, { recursive: true, force: true })
    rmSync(stagedPackages, { recursive: true, force: true })
  }

  deps.out(`已从 ${source} 恢复 ${KIND_NAMES[dialect]} 数据库${hasFiles ? `和上传文件（${filesSource}）` : ''}`)
  if (!hasFiles) deps.out(`备份旁没有上传文件目录 ${filesSource}，当前的上传文件保持不变`)
  if (hasPackages) deps.out(`已恢复安装包（${packagesSource}）`)
  else deps.out(`备份旁没有安装包目录 ${packagesSource}，当前的安装包保持不变`)
  if (existsSync(aside)) deps.out(`恢复前的数据（被替换的${dialect === 'sqlite' ? '数据库、' : ''}上传文件和安装包）保存在 ${aside}`)
  deps.out('下次启动服务器时，数据库会迁移到当前版本')
}
