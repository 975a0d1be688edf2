import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionRules {
  /** Connections one peer address may hold open at once; a trusted proxy is held only to the total. */
  perAddress: number;
  /** A connection whose client takes none of what is sent to it for this long is closed. */
  sendTimeoutMs: number;
  /** True for a peer address that is a trusted proxy, through which many clients come. */
  isProxy: (address: string) => boolean;
}

/** What a connection has had taken from it, and since when nothing more. */
interface Sending {
  taken: number;
  since: number;
}

/**
 * Bytes the system has taken from the socket so far: what was written less
 * what still waits in the socket's own queue. A client that does not read
 * lets the system's buffer fill, and then this stops growing. It grows by
 * whole writes: a file streams in small ones, an endpoint's answer is one,
 * which the client must then take within the timeout beyond what the
 * system's buffer holds.
 */
const takenFrom = (socket: Socket): number => socket.bytesWritten - socket.writableLength;

/**
 * Closes connections beyond one address's share as they arrive, so no single
 * client can take every connection the server allows, and closes a connection
 * whose client stops taking its answers, so what waits unsent for it is let
 * go. Answers a function that stops the checks.
 */
export function limitConnections(server: Server, rules: ConnectionRules): () => void {
  const perAddress = new Map<string, number>();
  const open = new Map<Socket, Sending | undefined>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (!rules.isProxy(address)) {
      const count = (perAddress.get(address) ?? 0) + 1;
      if (count > rules.perAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, count);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left === 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    }
    open.set(socket, undefined);
    socket.once('close', () => open.delete(socket));
  });

  const checkSending = (): void => {
    const now = Date.now();
    for (const [socket, sending] of open) {
      if (socket.writableLength === 0) {
        open.set(socket, undefined);
        continue;
      }
      const taken = takenFrom(socket);
      if (sending === undefined || taken > sending.taken) open.set(socket, { taken, since: now });
      else if (now - sending.since >= rules.sendTimeoutMs) socket.destroy();
    }
  };
  const timer = setInterval(checkSending, Math.max(10, Math.min(1000, Math.floor(rules.sendTimeoutMs / 4))));
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Answers on the bare connection, outside any route (a request refused
 * while it is still arriving), and closes it.
 */
export function refuseOnSocket(socket: Socket, status: number, message: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
