/**
 * Folders of the repository that the server reads at run time, found from this module's own place.
 *
 * It sits directly in server/src/, as the bundles that `npm start` runs sit directly in
 * server/dist/ (scripts/build-server.mjs), so the same relative path holds whether the sources run
 * through the loader or the bundle runs: a module that finds a file of the repository starts from
 * here, not from its own `import.meta.url` (which, inside the bundle, is the bundle's).
 */
import { fileURLToPath } from 'node:url'

/** server/ */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
