// Closing a server at once: kept-alive connections would hold `server.close()` open until the
// browser lets them go.
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

/** Tracks the server's open sockets; the returned close ends them and then the server. */
export function closeWithSockets(server: Server): () => Promise<void> {
  const sockets = new Set<Duplex>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  };
}
