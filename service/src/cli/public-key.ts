/**
 * Prints the service's RSA public key as the app's configuration holds it (the
 * PEM on one line) for the data folder of the settings (DATA_DIR), making the
 * key pair there first when it is absent. The start script builds the app with it.
 *
 *   node --import tsx service/src/cli/public-key.ts
 */
import { loadConfig } from '../config.js'
import { loadSecrets } from '../lib/secrets.js'

const config = loadConfig()
process.stdout.write(`${loadSecrets(config.dataDir).rsaPublicOneLine}\n`)
