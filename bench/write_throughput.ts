// Figure 2: acknowledged writes per second with 50 concurrent writers, each awaiting its ack
// before its next write, against raw single-row SQLite commits per second (synchronous=FULL).

import { itemData } from "./lib/item";
import { closeClients, startOurServer } from "./lib/our_server";
import type { Report } from "./lib/report";
import type { CommitFloor } from "./lib/sqlite_floor";

/**
 * Both times are in milliseconds; the writers start in the warm-up, before the counted window
 * opens.
 */
export interface ThroughputSettings {
  writers: number;
  durationMs: number;
  warmupMs: number;
}

export async function writeThroughput(report: Report, settings: ThroughputSettings, commits: CommitFloor): Promise<void> {
  const server = await startOurServer();
  try {
    const users = await server.signIn(settings.writers);
    const clients = await server.connect(
      users.map((u) => u.idToken),
      settings.writers,
    );
    // The loops run from the warm-up on and read these two flags, so the timeline below steers
    // them without restarting any.
    let measuring = false;
    let stop = false;
    let acked = 0;
    let failures = 0;
    const loops = clients.map(async (client, w) => {
      for (let n = 0; !stop; n++) {
        try {
          await client.commit([{ op: "set", path: `private/${users[w]!.uid}/items/i${n}`, data: itemData(n) }]);
          // Checked after the ack, so a write sent in the warm-up but acknowledged inside the
          // window counts, and one acknowledged after the stop does not.
          if (measuring && !stop) acked++;
        } catch {
          failures++;
          return; // a writer whose write failed stops, so a dead socket cannot spin here
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, settings.warmupMs));
    measuring = true;
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, settings.durationMs));
    stop = true;
    // Measured rather than taken from the settings, since a timer may fire late: 30,000 acks in
    // 10.02 s are 2,994 per second, not 3,000.
    const elapsed = (performance.now() - start) / 1000;
    const perSecond = acked / elapsed;
    // Lets the commits still under way settle before their sockets close, so closing cannot add to
    // the failures.
    await Promise.all(loops);
    await closeClients(clients);
    if (failures > 0) report.note(`throughput: ${failures} writes failed`);
    report.figure("acked_writes_per_s", perSecond, "writes/s");
    report.figure("floor_sqlite_commits_per_s", commits.commitsPerSecond, "commits/s");
    report.goal("acked_writes_vs_sqlite_commits", perSecond / commits.commitsPerSecond, ">=", 3);
  } finally {
    await server.stop();
  }
}
