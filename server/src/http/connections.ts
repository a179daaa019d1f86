import { BlockList, isIPv4, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

type LimitSettings = Pick<
  Settings,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs' | 'maxConnectionsPerAddress' | 'trustProxy'
>;

/**
 * Deadlines for slow clients: headers, the whole request (a body that stalls), a connection on which nothing
 * moves, and the wait for the next request on a kept-alive one. Node checks the first two on an interval, kept
 * short so a deadline is met closely.
 */
export function timeoutOptions(settings: LimitSettings): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
  };
}

/** Plain form of an address as sockets report it (IPv4 clients of a dual-stack server arrive as ::ffff:a.b.c.d). */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** Whether an address is one of the trusted proxies (addresses and CIDR ranges as TRUST_PROXY lists them). */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (raw) => {
    const address = plainAddress(raw);
    return list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
  };
}

/** The eight 16-bit groups of an IPv6 address, "::" expanded. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * What the connection limit counts by: an IPv4 address, or the /64 network of an IPv6 one (one subscriber gets a
 * whole /64, so single IPv6 addresses are as plentiful as they want).
 */
export function addressKey(raw: string): string {
  const address = plainAddress(raw);
  if (isIPv4(address)) return address;
  return `${ipv6Groups(address.split('%')[0]).slice(0, 4).join(':')}::/64`;
}

/**
 * Closes, as it arrives, every connection beyond the per-address limit, so one client cannot use up the
 * process's file descriptors. Trusted proxies carry everyone's traffic and are not limited here.
 */
export function limitConnectionsPerAddress(server: Server, settings: LimitSettings): void {
  const max = settings.maxConnectionsPerAddress;
  const trusted = proxyMatcher(settings.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    if (trusted(address)) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** Share of the cap at which silent connections start being closed, and the share they are closed down to. */
const nearCap = 0.9;
const roomAfterSweep = 0.8;

/**
 * Caps the connections open at once below the process's file descriptors, so the database and the files always
 * get theirs. Near the cap, the oldest connections that have sent nothing yet are closed to make room: they hold a
 * descriptor and serve nobody, and a newcomer (a health check, a user) still gets in. Only when every open
 * connection is in use is a new one closed as it arrives.
 */
export function capOpenConnections(server: Server, max: number): void {
  // A Set keeps arrival order: the first silent ones met are the oldest.
  const open = new Set<Socket>();
  const near = Math.max(1, Math.floor(max * nearCap));
  const room = Math.floor(max * roomAfterSweep);
  const closeSilent = () => {
    for (const socket of open) {
      if (open.size <= room) return;
      if (socket.bytesRead === 0) {
        open.delete(socket);
        socket.destroy();
      }
    }
  };
  server.on('connection', (socket: Socket) => {
    // Already closed by the per-address limit.
    if (socket.destroyed) return;
    if (open.size >= near) closeSilent();
    if (open.size >= max) {
      socket.destroy();
      return;
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
}
