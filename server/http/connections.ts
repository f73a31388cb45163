// A cap on the connections one client address holds open. Every connection holds a file descriptor,
// and one that sends a request slowly or never finishes it holds it until a timeout: without a cap, one
// client could open enough of them to leave the server none. A connection past the cap is closed at
// once, before anything on it is read, as Node closes those past `maxConnections`.
import type { Server } from "node:http";
import type { Socket } from "node:net";

export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "unknown";
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
