// How long the host waits for slow clients, how many connections one address may hold, and
// which proxies it believes about the client's address.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

export interface EdgeLimits {
  headersTimeoutMs: number; // a request's headers must be in within this
  requestTimeoutMs: number; // the whole request, body included
  keepAliveTimeoutMs: number; // an idle kept-alive connection closes after this
  maxConnectionsPerAddress: number; // open connections from one client address (a trusted proxy has no cap)
}

// A factory's Wi-Fi puts thirty phones behind one address, each browser with several connections.
export const DEFAULT_EDGE_LIMITS: EdgeLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnectionsPerAddress: 256,
};

// The Fastify options that put the timeouts in place. Node checks the header and request
// timeouts on a timer (every 30 s by default); it runs often enough here for the timeout to hold.
export function timeoutOptions(limits: EdgeLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  };
}

// "10.0.0.5, 10.1.0.0/16" into its entries; anything but addresses and subnets is refused, so a
// typo never ends up believing every client.
export function parseTrustedProxies(value: string): string[] {
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || badBits || rest.length > 0) {
      throw new Error(`TRUST_PROXY must list proxy addresses or subnets ("10.0.0.5, 10.1.0.0/16"), got "${value}"`);
    }
  }
  return entries;
}

function plainAddress(address: string | undefined): string | undefined {
  return address?.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

export function proxyMatcher(entries: string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (raw) => {
    const address = plainAddress(raw);
    if (!address || entries.length === 0) return false;
    return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
  };
}

// Closes a new connection at once when its address already holds `max`.
export function capConnections(server: Server, max: number, exempt: (address: string | undefined) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (!address || exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 0\r\n\r\n';

// The header and request timeouts on timers of our own, per socket: Node's
// own header timeout was seen to stop closing half-sent headers once a server
// had served requests. A socket gets `headersTimeoutMs` for each request's
// headers, counted from when it opened or its last answer went out (an idle
// kept-alive socket is closed sooner by `keepAliveTimeout`), and
// `requestTimeoutMs` for the whole request; past either it gets 408 and is closed.
export function enforceTimeouts(server: Server, limits: Pick<EdgeLimits, 'headersTimeoutMs' | 'requestTimeoutMs'>): void {
  const headerTimers = new WeakMap<Socket, NodeJS.Timeout>();
  const inFlight = new WeakMap<Socket, number>();

  const waitForHeaders = (socket: Socket) => {
    clearTimeout(headerTimers.get(socket));
    const timer = setTimeout(() => {
      if (socket.destroyed) return;
      socket.end(TIMED_OUT);
      socket.destroySoon();
      setTimeout(() => socket.destroy(), 1_000).unref();
    }, limits.headersTimeoutMs);
    timer.unref();
    headerTimers.set(socket, timer);
  };

  server.on('connection', (socket: Socket) => {
    waitForHeaders(socket);
    socket.once('close', () => clearTimeout(headerTimers.get(socket)));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    clearTimeout(headerTimers.get(socket));
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    let timer: NodeJS.Timeout | undefined = setTimeout(() => {
      timer = undefined;
      if (request.complete || socket.destroyed) return;
      if (!response.headersSent) response.writeHead(408, { connection: 'close', 'content-length': 0 }).end();
      socket.destroySoon();
      setTimeout(() => socket.destroy(), 1_000).unref();
    }, limits.requestTimeoutMs);
    timer.unref();
    const bodyIn = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    request.once('end', bodyIn);
    request.once('close', bodyIn);
    response.once('close', () => {
      bodyIn();
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      // The next request on this socket, if any, has its own time for its headers.
      if (left === 0 && !socket.destroyed) waitForHeaders(socket);
    });
  });
}
