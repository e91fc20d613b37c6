import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * At most `limit` open connections per peer address; more are closed as they arrive, so one
 * client cannot take every file descriptor (0: no bound, for a service behind a proxy).
 */
export function boundConnectionsPerAddress(server: Server, limit: number): void {
  if (limit <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > limit) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
