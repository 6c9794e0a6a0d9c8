#!/usr/bin/env node
// Builds the server that `npm start` runs: server/src/server.ts and server/src/admin.ts, each bundled
// by esbuild into one ES module in server/dist/ (server.js, admin.js, with source maps), for Node 20.
//
// The workspace's own packages (@lumo/contract, shipped as TypeScript) are bundled in; every other
// package stays in node_modules and is imported from there at run time, the native drivers
// (better-sqlite3, pg) among them. The bundles sit directly in server/dist/ as the sources that find
// repository files sit directly in server/src/ (server/src/paths.ts), so paths relative to the
// module hold in both.
//
//   node scripts/build-server.mjs            (also `npm run build -w server`; `npm start` runs it when
//                                            server/dist is missing or older than the sources)
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const SERVER_DIST = join(root, 'server', 'dist')

/** Bare imports (packages) are left to Node, except the workspace's own. */
const packagesExternal = {
  name: 'packages-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@lumo/') ? undefined : { path: args.path, external: true }))
  },
}

/** Builds into `outdir` (emptied first); answers the files written. */
export async function buildServer({ outdir = SERVER_DIST } = {}) {
  rmSync(outdir, { recursive: true, force: true })
  const result = await build({
    absWorkingDir: root,
    entryPoints: [join(root, 'server', 'src', 'server.ts'), join(root, 'server', 'src', 'admin.ts')],
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Class and function names stay as written: they appear in logs and stack traces.
    keepNames: true,
    tsconfig: join(root, 'server', 'tsconfig.json'),
    plugins: [packagesExternal],
    logLevel: 'warning',
    metafile: true,
  })
  return Object.keys(result.metafile.outputs)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await buildServer()
}
