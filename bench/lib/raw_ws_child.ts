// The raw WebSocket server the floors are measured on: the `ws` package on a bare HTTP server,
// no parsing, no state besides the set of sockets.
//   relay: every frame a socket sends goes to every other open socket, unchanged.
//   echo:  every frame is answered to its sender with a short fixed frame.

import { createServer } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import { serveParent } from "./child_ipc";

const mode = process.argv[2] === "echo" ? "echo" : "relay";
const http = createServer();
const wss = new WebSocketServer({ server: http, maxPayload: 1024 * 1024 });
const sockets = new Set<WebSocket>();
const ECHO = JSON.stringify({ t: "welcome", ok: true });

wss.on("connection", (socket) => {
  sockets.add(socket);
  socket.on("close", () => sockets.delete(socket));
  socket.on("error", () => socket.terminate());
  socket.on("message", (data, isBinary) => {
    if (mode === "echo") {
      socket.send(ECHO);
      return;
    }
    for (const other of sockets) if (other !== socket) other.send(data, { binary: isBinary });
  });
});

http.listen(0, "127.0.0.1", () => {
  const address = http.address();
  const port = typeof address === "object" && address ? address.port : 0;
  serveParent(port, async () => {
    for (const socket of sockets) socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => http.close(() => resolve())));
  });
});
