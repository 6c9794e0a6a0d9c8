/**
 * The operator command: `npm run admin -- <command> [flags]` from the repository root.
 * Uses the same settings (and so the same database) as the server and migrates it first.
 *
 *   create-owner   --manager-id ID --password PW --nick-name NAME --site-name SITE
 *   add-keeper     --owner ID --manager-id ID --password PW [--nick-name NAME]
 *   reset-password --manager-id ID --password PW
 *   backup         --to FILE      the database to FILE, the uploaded files to FILE.files/ (./backup.ts)
 *   restore        --from FILE    replaces the database and the uploaded files by a backup
 *   publish-release --file PATH.apk --version-code N --version-name TEXT [--min-supported N]
 *                  [--notes TEXT] [--channel beta]
 *                                 copies the package into the data directory and records it as the
 *                                 newest release of the channel (services/releases); without
 *                                 --min-supported the newest release's minimum is kept
 *
 * Instead of `--password PW`, `--password-stdin` reads the password from the first line of
 * standard input, which keeps it out of the shell history and the process list.
 * Prints what it did; never prints a password. Exits with 1 and a message on bad input.
 */
import { realpathSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { type AccountDeps, AccountError, addKeeper, createOwner, resetPassword } from './services/accounts/index'
import { backup, type BackupDeps, BackupError, restore } from './backup'
import { createPasswordHasher } from './auth/passwords'
import { systemClock } from './clock'
import { ConfigError, loadConfig } from './config'
import { createDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { ReleaseError } from './services/releases/index'
import { createServices } from './services/index'

export const USAGE = `用法：npm run admin -- <命令> [参数]
  create-owner   --manager-id ID --password PW --nick-name 昵称 --site-name 站点名称
  add-keeper     --owner 主账号ID --manager-id ID --password PW [--nick-name 昵称]
  reset-password --manager-id ID --password PW
  backup         --to 文件     备份数据库到该文件、上传文件到「文件.files」目录（服务器运行时也可以）
  restore        --from 文件   从备份恢复数据库和上传文件（请先停止服务器）
  publish-release --file 安装包.apk --version-code 版本号 --version-name 版本名称
                 [--min-supported 最低支持版本号] [--notes 更新说明] [--channel beta]
                               发布新版本安装包（版本号须大于该渠道的最新版本号）
密码也可以用 --password-stdin 从标准输入读取（第一行）。`

type FlagName =
  | 'manager-id'
  | 'password'
  | 'password-stdin'
  | 'nick-name'
  | 'site-name'
  | 'owner'
  | 'to'
  | 'from'
  | 'file'
  | 'version-code'
  | 'version-name'
  | 'min-supported'
  | 'notes'
  | 'channel'

const COMMANDS: Record<string, { required: FlagName[]; optional: FlagName[] }> = {
  'create-owner': { required: ['manager-id', 'password', 'nick-name', 'site-name'], optional: [] },
  'add-keeper': { required: ['owner', 'manager-id', 'password'], optional: ['nick-name'] },
  'reset-password': { required: ['manager-id', 'password'], optional: [] },
  backup: { required: ['to'], optional: [] },
  restore: { required: ['from'], optional: [] },
  'publish-release': { required: ['file', 'version-code', 'version-name'], optional: ['min-supported', 'notes', 'channel'] },
}

/** Commands that work on the database as a whole, without opening it through the app. */
const DATA_COMMANDS = ['backup', 'restore'] as const
type DataCommandName = (typeof DATA_COMMANDS)[number]

export interface AdminIo {
  out: (line: string) => void
  readStdin: () => Promise<string>
}

function parseFlags(command: string, args: string[]): Partial<Record<FlagName, string>> {
  const rules = COMMANDS[command]
  const names = [...rules.required, ...rules.optional]
  const options: Record<string, { type: 'string' | 'boolean' }> = {}
  for (const name of names) options[name] = { type: 'string' }
  if (names.includes('password')) options['password-stdin'] = { type: 'boolean' }
  let values: Record<string, string | boolean | undefined>
  try {
    ;({ values } = parseArgs({ args, options, strict: true, allowPositionals: false }))
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    const option = /'(--?[A-Za-z-]+)/.exec(message)?.[1]
    const code = (error as { code?: string }).code
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new AccountError(`未知参数 ${option ?? ''}\n${USAGE}`)
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new AccountError(`参数 ${option ?? ''} 缺少取值`)
    if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') throw new AccountError(`多余的参数：${message.split("'")[1] ?? ''}\n${USAGE}`)
    throw new AccountError(message)
  }
  const flags: Partial<Record<FlagName, string>> = {}
  for (const name of names) {
    const value = values[name]
    if (typeof value === 'string') flags[name] = value
  }
  if (values['password-stdin'] === true) flags['password-stdin'] = 'yes'
  return flags
}

export interface AdminCommand {
  name: 'help' | 'create-owner' | 'add-keeper' | 'reset-password' | 'publish-release' | DataCommandName
  flags: Partial<Record<FlagName, string>>
}

const isDataCommand = (command: AdminCommand): command is AdminCommand & { name: DataCommandName } =>
  (DATA_COMMANDS as readonly string[]).includes(command.name)

/** Reads the command line; throws AccountError before anything is opened when it is wrong. */
export function parseCommand(argv: string[]): AdminCommand {
  const [name, ...args] = argv
  if (name === undefined) throw new AccountError(`缺少命令\n${USAGE}`)
  if (name === 'help' || name === '--help') return { name: 'help', flags: {} }
  const rules = COMMANDS[name]
  if (rules === undefined) throw new AccountError(`未知命令 ${name}\n${USAGE}`)
  const flags = parseFlags(name, args)
  if (flags['password-stdin'] !== undefined && flags.password !== undefined) {
    throw new AccountError('--password 与 --password-stdin 只能选一个')
  }
  const given = (flag: FlagName) => flags[flag] !== undefined || (flag === 'password' && flags['password-stdin'] !== undefined)
  const missing = rules.required.filter((flag) => !given(flag))
  if (missing.length > 0) throw new AccountError(`缺少参数：${missing.map((m) => `--${m}`).join('、')}\n${USAGE}`)
  return { name: name as AdminCommand['name'], flags }
}

/** What the commands work with: the accounts' needs, and the data directory (publish-release). */
export interface AdminDeps extends AccountDeps {
  dataDir?: string
}

/** Carries out a parsed command; throws AccountError on bad input. */
export async function executeCommand(command: AdminCommand, deps: AdminDeps, io: AdminIo): Promise<void> {
  const { flags } = command
  if (flags['password-stdin'] !== undefined) flags.password = (await io.readStdin()).split(/\r?\n/)[0]
  const flag = (name: FlagName) => flags[name] as string

  switch (command.name) {
    case 'help':
      io.out(USAGE)
      return
    case 'create-owner': {
      await createOwner(deps, {
        managerId: flag('manager-id'),
        password: flag('password'),
        nickName: flag('nick-name'),
        siteName: flag('site-name'),
      })
      io.out(`已创建主账号 ${flag('manager-id')}（${flag('nick-name').trim()}）及其站点「${flag('site-name').trim()}」`)
      return
    }
    case 'add-keeper': {
      const { siteCount } = await addKeeper(deps, {
        owner: flag('owner'),
        managerId: flag('manager-id'),
        password: flag('password'),
        nickName: flags['nick-name'],
      })
      io.out(`已在主账号 ${flag('owner')} 下添加饲养员 ${flag('manager-id')}，可进入 ${siteCount} 个站点`)
      return
    }
    case 'reset-password': {
      const { revokedSessions } = await resetPassword(deps, { managerId: flag('manager-id'), password: flag('password') })
      io.out(`已重置 ${flag('manager-id')} 的密码，并注销其 ${revokedSessions} 个登录会话`)
      return
    }
    case 'publish-release': {
      if (deps.dataDir === undefined) throw new AccountError('未配置数据目录，无法发布安装包')
      const releases = createServices(deps.db, { dataDir: deps.dataDir }).releases
      try {
        const release = await releases.publish(
          {
            file: flag('file'),
            versionCode: flag('version-code'),
            versionName: flag('version-name'),
            minSupported: flags['min-supported'],
            notes: flags.notes,
            channel: flags.channel,
          },
          deps.clock.now(),
        )
        io.out(
          `已发布 ${release.platform}/${release.channel} 版本 ${release.versionName}（版本号 ${release.versionCode}，` +
            `最低支持 ${release.minSupportedVersionCode}），${release.fileSize} 字节，SHA-256 ${release.sha256}`,
        )
      } catch (error) {
        if (error instanceof ReleaseError) throw new AccountError(`发布被拒绝：${error.message}`)
        throw error
      }
      return
    }
  }
}

/** Parses and runs one operator command against the database. */
export async function runAdmin(argv: string[], deps: AdminDeps, io: AdminIo): Promise<void> {
  await executeCommand(parseCommand(argv), deps, io)
}

/** Runs `backup` or `restore`; the database must not be open through `createDatabase` for a restore. */
export async function runDataCommand(argv: string[], deps: BackupDeps): Promise<void> {
  const command = parseCommand(argv)
  if (command.name === 'backup') return backup(deps, command.flags.to as string)
  if (command.name === 'restore') return restore(deps, command.flags.from as string)
  throw new AccountError(`${command.name} 不是备份或恢复命令`)
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk))
  return Buffer.concat(chunks).toString('utf8')
}

async function main(): Promise<number> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`配置错误：${error.message}`)
      return 1
    }
    throw error
  }
  let command: AdminCommand
  try {
    command = parseCommand(process.argv.slice(2))
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    return 1
  }
  if (command.name === 'help') {
    console.log(USAGE)
    return 0
  }
  if (isDataCommand(command)) {
    try {
      await runDataCommand(process.argv.slice(2), { target: config, out: (line) => console.log(line), now: systemClock.now() })
      return 0
    } catch (error) {
      console.error(error instanceof BackupError ? error.message : `执行失败：${error instanceof Error ? error.message : String(error)}`)
      return 1
    }
  }
  const db = createDatabase(config)
  try {
    await migrateToLatest(db)
    await executeCommand(command, { db, passwords: createPasswordHasher(), clock: systemClock, dataDir: config.dataDir }, {
      out: (line) => console.log(line),
      readStdin,
    })
    return 0
  } catch (error) {
    if (error instanceof AccountError) {
      console.error(error.message)
      return 1
    }
    console.error('执行失败：', error instanceof Error ? error.message : error)
    return 1
  } finally {
    await db.destroy()
  }
}

const entry = process.argv[1]
if (entry !== undefined && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  main().then((code) => process.exit(code))
}
