// The fuzz's scheduler keeps what one connection carries in one direction in order, and a frame
// it drops takes the rest of that direction with it until the connection is cut.

import { describe, expect, it } from "vitest";
import { FuzzScheduler } from "./fuzz_scheduler";
import type { Delivery, LinkHandle } from "./in_process_transport";

function link(): LinkHandle & { wasCut: boolean } {
  const handle = {
    wasCut: false,
    // Reads handle.wasCut at each access, so the scheduler sees the link closed as soon as cut()
    // has run.
    get closed() {
      return handle.wasCut;
    },
    cut: () => {
      handle.wasCut = true;
    },
  };
  return handle;
}

describe("fuzz scheduler", () => {
  it("interleaves links and directions but keeps each in order", () => {
    const scheduler = new FuzzScheduler(7);
    const links = [link(), link(), link()];
    const got: string[] = [];
    links.forEach((l, i) => {
      for (const from of ["client", "server"] as const) {
        for (let n = 0; n < 20; n++) {
          const frame = `${i}${from}${n}`;
          scheduler.schedule({ link: l, from, frame, run: () => got.push(frame) } satisfies Delivery);
        }
      }
    });
    // Three links, two directions and 20 frames each make 120; asking for 1000 shows that deliver
    // stops once nothing is held.
    expect(scheduler.deliver(1000)).toBe(120);
    for (const [i] of links.entries()) {
      for (const from of ["client", "server"]) {
        const mine = got.filter((f) => f.startsWith(`${i}${from}`));
        expect(mine).toEqual(Array.from({ length: 20 }, (_, n) => `${i}${from}${n}`));
      }
    }
    expect(got).not.toEqual([...got].sort());
  });

  it("a dropped frame loses the rest of its direction, and its link is cut within a few steps", () => {
    const scheduler = new FuzzScheduler(3);
    const l = link();
    const got: string[] = [];
    const send = (from: "client" | "server", frame: string) => scheduler.schedule({ link: l, from, frame, run: () => got.push(frame) });
    send("server", '{"t":"ack","mid":1}');
    // The ack is the only held frame, so whichever way the random choice falls, it is the one
    // dropped.
    expect(scheduler.dropRandom()).toBe(true);
    // The server direction is now lost, so this frame is counted as dropped and never queued,
    // while the client direction still delivers.
    send("server", '{"t":"ack","mid":2}');
    send("client", "commit 3");
    scheduler.deliver(10);
    expect(got).toEqual(["commit 3"]);
    // The drop set the cut for one to six steps ahead, counted from step 0, so six steps are
    // enough.
    for (let i = 0; i < 6 && !l.wasCut; i++) scheduler.step();
    expect(l.wasCut).toBe(true);
  });
});
