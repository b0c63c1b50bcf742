import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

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
