/**
 * Developer diagnostics. Lines go to the debug output only and are never shown to the user.
 * Never pass secrets (tokens, passwords) to it.
 */
export function debugLog(line: string, detail?: unknown): void {
  if (detail === undefined) console.debug(line)
  else console.debug(line, detail)
}
