import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKeyOf } from './rate_limits.js';

/**
 * Follows a server's connections so a shutdown can tell those worth waiting for (a request
 * received in full, its answer being made) from the rest: idle ones, and ones whose client is
 * still sending (or stalling) its request. Returns what drops the rest at once.
 */
export function trackConnections(server: Server): () => void {
  const sockets = new Set<Socket>();
  const answering = new Map<Socket, IncomingMessage>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      answering.delete(socket);
    });
  });
  server.on('request', (request: IncomingMessage, response) => {
    answering.set(request.socket, request);
    response.once('close', () => {
      if (answering.get(request.socket) === request) answering.delete(request.socket);
    });
  });
  return () => {
    for (const socket of sockets) {
      if (answering.get(socket)?.complete !== true) socket.destroy();
    }
  };
}

/**
 * Closes a new connection at once when its client address (an IPv6 /64 as one) already holds
 * `max`, so one address cannot take the places of the server's overall cap. Connections from
 * `exempt` addresses (trusted proxies, which carry many clients) are not counted.
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt: (address: string) => boolean): void {
  const held = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = clientKeyOf(address);
    const count = held.get(key) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    held.set(key, count + 1);
    socket.once('close', () => {
      const left = (held.get(key) ?? 1) - 1;
      if (left > 0) held.set(key, left);
      else held.delete(key);
    });
  });
}
