// Keeps the bench's browsers and this process on this machine, and counts
// what tried to leave it. Chromium, even with background networking off,
// still lists the profile's Google accounts and checks in for push messages.
import diagnostics from 'node:diagnostics_channel'
import { createServer } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

const isLoopback = (address: string | undefined) => /^(127\.|::1$|::ffff:127\.)/.test(address ?? '')

export interface TrafficGuard {
  /** Chromium's flag that sends it every request not for this machine. */
  flag: string
  /** The proxy's address, host:port, for a browser set up some other way. */
  address: string
  seen: string[]
  tally(): string[]
  close(): void
}

/**
 * A proxy that lets nothing through, for `--proxy-server`: Chromium sends it
 * every request not to this machine (loopback bypasses a proxy by default).
 * Also notes every socket this process opens to another address.
 */
export async function outsideTrafficGuard(): Promise<TrafficGuard> {
  const seen: string[] = []
  const server = createServer((req, res) => {
    seen.push(`browser: ${req.method} ${new URL(req.url ?? '/', 'http://unknown').origin}`)
    res.writeHead(403).end()
  })
  server.on('connect', (req, socket) => {
    seen.push(`browser: CONNECT ${req.url}`)
    socket.on('error', () => {}) // the browser may drop it first
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n')
  })
  const onSocket = (message: unknown) => {
    const { socket } = message as { socket: Socket }

    socket.once('connect', () => {
      if (!isLoopback(socket.remoteAddress)) {
        seen.push(`node: ${socket.remoteAddress}:${socket.remotePort}`)
      }
    })
  }
  diagnostics.subscribe('net.client.socket', onSocket)
  await new Promise<void>((done, error) => {
    server.once('error', error)
    server.listen(0, '127.0.0.1', () => done())
  })
  const address = `127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    flag: `--proxy-server=http://${address}`,
    address,
    seen,
    /** What was refused, by kind, most frequent first: "browser: CONNECT accounts.google.com:443 ×5". */
    tally() {
      const counts = new Map<string, number>()
      for (const line of seen) counts.set(line, (counts.get(line) ?? 0) + 1)
      return [...counts].sort((a, b) => b[1] - a[1]).map(([line, n]) => `${line} ×${n}`)
    },
    close() {
      diagnostics.unsubscribe('net.client.socket', onSocket)
      server.close()
    },
  }
}
