/** The login screen, the paths that need no session, and the address that remembers a wanted screen. */
export const LOGIN_PATH = '/login'

/** Paths the navigation guard lets through without a session. */
export const PUBLIC_PATHS: readonly string[] = [LOGIN_PATH]

/** "/login?redirect={full path, encoded}&force=1". The login screen reads only `redirect`. */
export function loginAddress(targetFullPath: string): string {
  return `${LOGIN_PATH}?redirect=${encodeURIComponent(targetFullPath)}&force=1`
}

/**
 * Where to go after signing in. `redirect` comes from the address bar, so only a path inside the
 * app is accepted ("/…", not "//host…" or "/\host…", which browsers read as another site).
 */
export function safeRedirect(redirect: unknown): string {
  const value = Array.isArray(redirect) ? redirect[0] : redirect
  if (typeof value !== 'string' || !value.startsWith('/')) return '/'
  if (value.startsWith('//') || value.startsWith('/\\')) return '/'
  return value
}
