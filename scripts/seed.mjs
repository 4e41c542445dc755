// npm run seed -- --technicians N: adds N demo technicians to the database the
// service uses (DATA_DIR, DATABASE_URL as for npm start); see service/src/cli/seed.ts.
import path from 'node:path'
import { ensurePackages, root, run } from './lib.mjs'

ensurePackages()
const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, 'data'))
const code = run(process.execPath, ['--import', 'tsx', 'service/src/cli/seed.ts', ...process.argv.slice(2)], { env: { DATA_DIR: dataDir } })
process.exit(code)
