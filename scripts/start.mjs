// npm start: installs what is missing, builds the app, and starts the sandbox
// service with the app on http://127.0.0.1:${PORT:-8080}.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensureAppBuilt, ensurePackages, log, publicKeyOneLine, root } from './lib.mjs'

ensurePackages()
const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, 'data'))
ensureAppBuilt(publicKeyOneLine(dataDir))
const port = process.env.PORT || '8080'
log(`starting on http://127.0.0.1:${port} (data in ${dataDir})`)
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: dataDir, PORT: port },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('close', (code) => process.exit(code ?? 0))
