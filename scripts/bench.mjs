// npm run bench: runs every benchmark in bench/ one after another and prints their figures.
// Benchmarks report numbers; they never pass or fail on a timing.
import fs from 'node:fs'
import path from 'node:path'
import { ensurePackages, log, root, run } from './lib.mjs'

ensurePackages()
const dir = path.join(root, 'bench')
const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /\.bench\.(mjs|ts)$/.test(f)).sort() : []
if (!files.length) log('no benchmarks in bench/')
let failed = 0
for (const f of files) {
  log(`── ${f} ──`)
  if (run(process.execPath, ['--import', 'tsx', path.join('bench', f)], { env: { RATE_LIMIT: '0' } }) !== 0) failed += 1
}
process.exit(failed ? 1 : 0)
