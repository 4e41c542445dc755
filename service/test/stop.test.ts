/*
 * Runs the real service as a child process and checks how it ends on SIGTERM while a request is
 * half sent. One case completes the request and expects a reply and exit code 0; the other leaves
 * it open until the time limit and expects a cut connection and exit code 1. The steps must keep
 * their order: listen, send half, signal, see new connections refused, then finish or wait.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'

/** The service as `npm start` starts it, on a port of its choosing. */
function startService(dataDir: string, env: Record<string, string> = {}) {
  // With `PORT` 0 the system picks a free port, which the test reads from the log. `env` is spread
  // last, so a caller can override any setting.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: '0', DATABASE_URL: '', LOG_LEVEL: 'info', RATE_LIMIT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The output is gathered because a log line may arrive in several chunks.
  let out = ''
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (text: string) => (out += text))
  // Listening from the start means an early exit is not missed. The value is null when a signal
  // ended the process.
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { child, ended, output: () => out }
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(false)))
    s.once('error', () => resolve(true))
  })

describe('a graceful stop', () => {
  it.each([
    ['finishes the request in flight and exits 0', true, 0],
    ['cuts a request still open after the time limit and exits 1', false, 1],
  ])('on SIGTERM takes no new connection, %s', async (_name, finish, code) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stop-'))
    // 20 seconds outlasts the 10-second waits below, so the limit does not cut the request that
    // should finish.
    const s = startService(dataDir, { STOP_TIMEOUT_MS: finish ? '20000' : '300' })
    try {
      await vi.waitFor(() => expect(s.output()).toMatch(/Server listening at http:\/\/127\.0\.0\.1:\d+/), { timeout: 15_000, interval: 20 })
      const port = Number(/Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(s.output())![1])
      // A request whose body is still on its way when the stop comes.
      const body = JSON.stringify({ mobile: 'not-encrypted' })
      const sock = net.connect(port, '127.0.0.1')
      await new Promise((r) => sock.once('connect', r))
      let reply = ''
      let closed = false
      sock.setEncoding('utf8')
      sock.on('data', (t: string) => (reply += t))
      sock.on('close', () => (closed = true))
      // A cut connection may raise an error, which would be thrown if nothing listened for it.
      sock.on('error', () => {})
      // The head announces all 26 bytes of the body, but only `{"mob` is sent, so the service
      // keeps waiting for the other 21.
      sock.write(`POST /lumenPath/my/common/sendSms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 5)}`)
      // A call on another connection answered after it: the service has read the request's head.
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)
      s.child.kill('SIGTERM')
      // The signal is handled some time after `kill` returns, so the port is tried until it
      // refuses.
      await vi.waitFor(async () => expect(await refused(port)).toBe(true), { timeout: 10_000, interval: 20 })
      if (finish) {
        sock.write(body.slice(5))
        await vi.waitFor(() => expect(reply).toMatch(/\r\n\r\n\{"code":/), { timeout: 10_000, interval: 20 })
        expect(reply).toMatch(/^HTTP\/1\.1 200 /)
        expect(reply.toLowerCase()).toContain('connection: close')
      }
      const exit = await s.ended
      expect(exit).toBe(code)
      if (!finish) {
        // The socket's close event can reach this process after the child's exit, hence the wait.
        await vi.waitFor(() => expect(closed).toBe(true), { timeout: 5000, interval: 20 })
        expect(reply).toBe('')
      }
      sock.destroy()
    } finally {
      // If an expectation failed, the child may still be running; if it has already ended, this
      // does nothing.
      s.child.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
