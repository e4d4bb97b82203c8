// Figure: how long the worst frame a client may send holds up everyone else. Readers query their
// own collections at a steady rate; one writer then sends, again and again, the largest commit the
// limits allow: a document with as many array elements as a commit's index entries may take,
// every one of them changed. Goal: the readers' p99 latency
// meanwhile at most 2x their p99 without that writer, measured in the same run.

import { MAX_INDEX_BYTES_PER_COMMIT } from "../protocol/limits";
import { itemData } from "./lib/item";
import { closeClients, startOurServer } from "./lib/our_server";
import { atRate, sleep } from "./lib/pace";
import type { Report } from "./lib/report";
import { summarize } from "./lib/stats";
import type { StoreSocketClient } from "../server/src/testing/socket_client";

export interface StallSettings {
  readers: number;
  perSecond: number;
  durationMs: number;
  warmupMs: number;
}

/**
 * Elements of 20 characters (an item id's length), as many as a commit's index entries allow: each
 * entry is the key ("s:" and the element) plus the path and the field name, whose length the
 * writer's uid sets (about 40 characters for both).
 */
const ELEMENT_LENGTH = 20;
const entryBytes = (uid: string): number => `private/${uid}/items/order`.length + "itemOrder".length + 2 + ELEMENT_LENGTH;

export async function worstFrameStall(report: Report, settings: StallSettings): Promise<void> {
  const server = await startOurServer();
  try {
    const users = await server.signIn(settings.readers + 1);
    const clients = await server.connect(
      users.map((u) => u.idToken),
      users.length,
    );
    const writer = clients[settings.readers]!;
    const readers = clients.slice(0, settings.readers);
    const collections = readers.map((c) => `private/${c.uid}/items`);
    await Promise.all(readers.map((c, i) => c.commit([{ op: "set", path: `${collections[i]!}/item0`, data: itemData(i) }])));

    await readAtRate(readers, collections, settings.perSecond, settings.warmupMs);
    const floor = summarize(await readAtRate(readers, collections, settings.perSecond, settings.durationMs));

    let stop = false;
    let frames = 0;
    let failures = 0;
    const path = `private/${writer.uid}/items/order`;
    const elements = Math.floor(MAX_INDEX_BYTES_PER_COMMIT / entryBytes(writer.uid));
    const writing = (async () => {
      for (let n = 0; !stop; n++) {
        const prefix = n % 2 === 0 ? "a" : "b";
        const itemOrder = Array.from({ length: elements }, (_, i) => prefix + String(i).padStart(ELEMENT_LENGTH - 1, "0"));
        try {
          await writer.commit([{ op: "set", path, data: { itemOrder } }]);
          frames++;
        } catch {
          failures++;
          return; // a refused frame would make this loop measure nothing; it is reported below
        }
      }
    })();
    await sleep(settings.warmupMs);
    const loaded = summarize(await readAtRate(readers, collections, settings.perSecond, settings.durationMs));
    stop = true;
    await writing;
    await closeClients(clients);

    if (failures > 0) report.note(`worst_frame_stall: the writer's frame was refused`);
    report.figure("worst_frame_elements", elements, "elements");
    report.figure("worst_frame_commits", frames, "commits");
    report.figure("reads_p99_floor", floor.p99, "ms");
    report.figure("reads_p99_with_worst_frames", loaded.p99, "ms");
    report.figure("reads_max_with_worst_frames", loaded.max, "ms");
    report.goal("worst_frame_stall", loaded.p99 / floor.p99, "<=", 2);
  } finally {
    await server.stop();
  }
}

/** Reads round-robin over the readers at `perSecond`; each latency counts from when it was due. */
async function readAtRate(readers: StoreSocketClient[], collections: string[], perSecond: number, durationMs: number): Promise<number[]> {
  const latencies: number[] = [];
  const answers: Promise<void>[] = [];
  await atRate(perSecond, durationMs, (i) => {
    const start = performance.now();
    const k = i % readers.length;
    answers.push(readers[k]!.query(collections[k]!).then(() => void latencies.push(performance.now() - start)));
  });
  await Promise.all(answers);
  return latencies;
}
