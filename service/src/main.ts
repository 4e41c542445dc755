import { loadConfig } from './config.js'
import { buildApp } from './app.js'
import { publicOrigin } from './lib/origin.js'
import { CONSOLE_PATH } from './standins/console.js'
import { consoleAccess } from './standins/console-access.js'

const config = loadConfig()
const app = await buildApp({ config })
try {
  await app.listen({ host: config.host, port: config.port })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
if (config.mode === 'sandbox') {
  // Printed, not logged: the address with the key is for the person who started the service.
  const access = consoleAccess(config)
  const consoleUrl = `${publicOrigin(config)}${CONSOLE_PATH}`
  if (access.key === undefined) process.stdout.write(`sandbox console: ${consoleUrl}\n`)
  else if (access.made) process.stdout.write(`sandbox console (key made on first start, kept in ${config.dataDir}/console_key): ${consoleUrl}?key=${access.key}\n`)
  else process.stdout.write(`sandbox console: ${consoleUrl}?key=<CONSOLE_KEY>\n`)
}
// A graceful stop: readiness answers 503 from now on, the listener closes (a load balancer sends
// new callers elsewhere), the requests in flight are finished, open push streams are ended with
// a hint to reconnect soon (elsewhere), rounds under way finish and their locks are let go, and
// the process exits 0. Whatever is still open after STOP_TIMEOUT_MS is cut, and it exits 1.
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    app.ctx.readiness.stopping = true
    let cut = false
    const limit = setTimeout(() => {
      cut = true
      app.log.warn('stop: requests still open after the time limit are cut')
      app.server.closeAllConnections()
    }, config.stopTimeoutMs)
    limit.unref()
    app.close().then(
      () => process.exit(cut ? 1 : 0),
      (err: unknown) => {
        app.log.error({ err }, 'stop failed')
        process.exit(1)
      },
    )
  })
}
