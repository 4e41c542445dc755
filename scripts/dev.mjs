// npm run dev: the service on :8080 and Vite with hot reload on :5173, proxying the API to it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensurePackages, log, npxCmd, publicKeyOneLine, root } from './lib.mjs'

ensurePackages()
const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, 'data'))
const port = process.env.PORT || '8080'
// The app is opened on Vite's port, which proxies to the service: the addresses the
// service hands out (uploads, pictures) name that origin.
const env = { ...process.env, DATA_DIR: dataDir, PORT: port, PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN || 'http://127.0.0.1:5173' }
const service = spawn(npxCmd, ['tsx', 'watch', 'service/src/main.ts'], { cwd: root, stdio: 'inherit', env })
const vite = spawn(npxCmd, ['vite', '--port', '5173'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...env, SERVICE_ORIGIN: `http://127.0.0.1:${port}`, VITE_PUBLIC_KEY: publicKeyOneLine(dataDir) },
})
log('app with hot reload on http://127.0.0.1:5173')
const stop = () => {
  service.kill('SIGTERM')
  vite.kill('SIGTERM')
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
service.on('close', stop)
vite.on('close', stop)
