/**
 * The token signing secret: `LUMO_TOKEN_SECRET` when set; otherwise 32 random bytes made on
 * the first start and kept in `<data dir>/token-secret` (mode 0600), reused on every start,
 * so tokens survive a restart. The secret is never logged.
 *
 * Several processes may start on one data directory at once (the server's workers, the admin
 * command): the secret is written whole to a file of its own and then linked to its name, which
 * fails when another process got there first, so every process reads the same complete secret.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { TOKEN_SECRET_MIN } from '../config'
import { PRIVATE_FILE_MODE, privateDirSync, privateFileSync } from '../storage/modes'

export function tokenSecretFile(dataDir: string): string {
  return join(dataDir, 'token-secret')
}

export function resolveTokenSecret(options: { tokenSecret: string | null; dataDir: string }): string {
  if (options.tokenSecret !== null) return options.tokenSecret
  const file = tokenSecretFile(options.dataDir)
  privateDirSync(options.dataDir)
  if (!existsSync(file)) {
    const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`
    try {
      writeFileSync(draft, randomBytes(32).toString('base64url') + '\n', { mode: PRIVATE_FILE_MODE, flag: 'wx' })
      linkSync(draft, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      rmSync(draft, { force: true })
    }
  }
  // Tighten the mode in case the file was copied in with a looser one.
  privateFileSync(file)
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < TOKEN_SECRET_MIN) {
    throw new Error(`${file} 中的令牌密钥过短（至少 ${TOKEN_SECRET_MIN} 个字符）；删除该文件即可重新生成`)
  }
  return secret
}
