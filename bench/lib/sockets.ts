// Opening many sockets without flooding the listener: bounded batches, each awaited.

import { WebSocket } from "ws";

export function openSocket(url: string, timeoutMs = 10_000): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error(`socket to ${url} did not open`));
    }, timeoutMs);
    socket.once("open", () => {
      clearTimeout(timer);
      socket.removeAllListeners("error");
      socket.on("error", () => socket.terminate());
      resolve(socket);
    });
    socket.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Runs `open(i)` for i in [0, count), at most `batch` at a time. */
export async function inBatches<T>(count: number, batch: number, open: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += batch) {
    const size = Math.min(batch, count - start);
    out.push(...(await Promise.all(Array.from({ length: size }, (_, k) => open(start + k)))));
  }
  return out;
}

/** Closes sockets in batches and waits for each close. */
export async function closeAll(sockets: WebSocket[], batch = 500): Promise<void> {
  await inBatches(sockets.length, batch, async (i) => {
    const socket = sockets[i]!;
    if (socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      socket.once("close", () => resolve());
      socket.close();
      setTimeout(() => {
        socket.terminate();
        resolve();
      }, 2000).unref();
    });
  });
}
