import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from './settings.ts';

/**
 * Bounds the connections one address, and everyone together, may hold open: each
 * costs memory and a socket whether it sends anything or not. One over the bound
 * gets a plain refusal in the error shape of the API and is closed.
 */
export function limitConnections(server: Server, limits: Pick<Limits, 'connections' | 'connectionsPerAddress'>): void {
  const byAddress = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (total >= limits.connections)
      return refuse(socket, 'The server has too many open connections. Try again later.');
    if (mine >= limits.connectionsPerAddress)
      return refuse(socket, 'Too many open connections from this address. Close some and try again.');
    total += 1;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
}

function refuse(socket: Socket, message: string): void {
  const body = JSON.stringify({ error: { code: 'resource-exhausted', message } });
  socket.end(
    `HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
