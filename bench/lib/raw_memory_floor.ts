// Floor of the idle-connection memory: a raw `ws` server holding the same number of sockets,
// each of which sent one frame of a hello's size and got a short answer.

import { startChild } from "./child";
import { measureIdleMemory, type IdleMemory } from "./idle_memory";
import { closeAll, openSocket } from "./sockets";

const HELLO_SIZED = JSON.stringify({ t: "hello", v: 1, token: "x".repeat(600), clientId: "c".repeat(20) });

export async function measureRawIdleMemory(count: number): Promise<IdleMemory> {
  const server = await startChild("bench/lib/raw_ws_child.ts", { args: ["echo"] });
  const url = `ws://127.0.0.1:${server.port}/`;
  try {
    return await measureIdleMemory(server, count, async () => {
      const socket = await openSocket(url);
      await new Promise<void>((resolve) => {
        socket.once("message", () => resolve());
        socket.send(HELLO_SIZED);
      });
      return { close: () => closeAll([socket]) };
    });
  } finally {
    await server.stop();
  }
}
