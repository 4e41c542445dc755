// The bench's own processes: a server started as a child that says when it listens, and the CPU
// time a process has used.
import { fork } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { root } from '../../scripts/lib.mjs'

/** Forks `file` (TypeScript through tsx, with Node's `flags`); `ready` settles with its first message (its address), or fails if it ends first. */
export function start(file, env = {}, flags = []) {
  const child = fork(path.join(root, file), [], {
    cwd: root,
    execArgv: [...(file.endsWith('.ts') ? ['--import', 'tsx'] : []), ...flags],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const ready = new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', (code) => reject(new Error(`${file} ended (${code}) before it listened`)))
  })
  return { child, ready }
}

/** Milliseconds of CPU (user and system) a process has used, from /proc (NaN where there is none). */
export function cpuMs(pid) {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100
  } catch {
    return NaN
  }
}
