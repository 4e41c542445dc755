/*
 * Starts the service: settings are read, the app is built from them and listens, and only then
 * does sandbox mode print the console's address, so a failed start exits with code 1 before
 * printing it.
 */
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
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // Handling the signal replaces Node's default exit, so the process must end itself: 0 once the
  // app has closed, 1 if closing fails.
  process.on(sig, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
