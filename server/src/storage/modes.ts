/**
 * The data directory is the service's alone: directories 700, files 600, whatever the process's
 * umask (modes are set explicitly after creation, and tightened on what an earlier version or a
 * copy left looser).
 */
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { chmod, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'

export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** The directories from `first` (the topmost one `mkdir` created) down to `leaf`. */
function createdChain(first: string | undefined, leaf: string): string[] {
  const chain = [leaf]
  if (first === undefined) return chain
  for (let dir = leaf; dir !== first && dirname(dir) !== dir; ) {
    dir = dirname(dir)
    chain.push(dir)
  }
  return chain
}

/**
 * A directory of our own that may not be: a directory owned by another user (a mounted volume)
 * cannot be changed, and it works as it is.
 */
function tolerateForeign(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error
}

/** Creates the directory (with its missing parents) and sets each one created, and the directory itself, to 700. */
export function privateDirSync(path: string): void {
  const first = mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE })
  for (const dir of createdChain(first, path)) {
    try {
      chmodSync(dir, PRIVATE_DIR_MODE)
    } catch (error) {
      tolerateForeign(error)
    }
  }
}

/** privateDirSync, without blocking. */
export async function privateDir(path: string): Promise<void> {
  const first = await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE })
  for (const dir of createdChain(first, path)) {
    try {
      await chmod(dir, PRIVATE_DIR_MODE)
    } catch (error) {
      tolerateForeign(error)
    }
  }
}

/** Sets an existing file to 600; a missing file stays missing. */
export function privateFileSync(path: string): void {
  try {
    chmodSync(path, PRIVATE_FILE_MODE)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') tolerateForeign(error)
  }
}

/** Creates the file empty with mode 600 when it is missing, then sets it to 600. */
export function privateFileCreatedSync(path: string): void {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE))
  privateFileSync(path)
}
