// big_list_delivery: write-to-member latency when one shared list has 1,000 members, all
// listening to its items, against the same 1,000 members spread over 10 lists of 100, under the
// app's own rules. Each list takes the same 20 writes/s in both cases, so both deliver the same
// number of changes per second; what differs is how many members one list has.
// Goal: p99 with one big list at most 2x the p99 with the small lists.

import type { StoreSocketClient } from "../server/src/testing/socket_client";
import { createList, joinLists, joinToken, listItemSeq, listItemWrite } from "./lib/app_lists";
import { LatencyProbe } from "./lib/latency_probe";
import { closeClients, startOurServer } from "./lib/our_server";
import { atRate, sleep } from "./lib/pace";
import type { Report } from "./lib/report";
import { summarize } from "./lib/stats";

export interface BigListSettings {
  members: number;
  /** Lists the members are spread over in the second case. */
  lists: number;
  /** Writes per second to each list. */
  perSecond: number;
  durationMs: number;
  warmupMs: number;
}

interface ListGroup {
  id: string;
  members: StoreSocketClient[];
}

export async function bigListDelivery(report: Report, settings: BigListSettings): Promise<void> {
  const server = await startOurServer({ BENCH_RULES: "app" });
  try {
    const users = await server.signIn(settings.members + 1);
    const clients = await server.connect(
      users.map((u) => u.idToken),
      users.length,
    );
    const [owner, ...members] = clients as [StoreSocketClient, ...StoreSocketClient[]];
    const big = { id: "benchBig", token: joinToken(0) };
    const small = Array.from({ length: settings.lists }, (_, i) => ({ id: `benchSmall${i}`, token: joinToken(i + 1) }));
    for (const list of [big, ...small]) await createList(owner, list.id, list.token);
    const per = Math.ceil(members.length / settings.lists);
    await joinLists(members, [big]);
    for (let i = 0; i < small.length; i++) await joinLists(members.slice(i * per, (i + 1) * per), [small[i]!]);

    const one = summarize(await measure(owner, [{ id: big.id, members }], settings, report));
    report.figure(`big_list_${members.length}_members_p50`, one.p50, "ms");
    report.figure(`big_list_${members.length}_members_p99`, one.p99, "ms");
    const spread = small.map((l, i) => ({ id: l.id, members: members.slice(i * per, (i + 1) * per) }));
    const many = summarize(await measure(owner, spread, settings, report));
    report.figure(`small_lists_${settings.lists}x${per}_members_p50`, many.p50, "ms");
    report.figure(`small_lists_${settings.lists}x${per}_members_p99`, many.p99, "ms");
    report.goal("big_list_delivery_p99", one.p99 / many.p99, "<=", 2);
    await closeClients(clients);
  } finally {
    await server.stop();
  }
}

/** Every member listens to its list's items; the owner writes to every list at the rate; latencies of all deliveries. */
async function measure(owner: StoreSocketClient, groups: ListGroup[], settings: BigListSettings, report: Report): Promise<number[]> {
  const probe = new LatencyProbe(listItemSeq);
  let resets = 0;
  const listening: { client: StoreSocketClient; id: number }[] = [];
  let expectedPerRound = 0;
  for (const group of groups) {
    expectedPerRound += group.members.length;
    for (const client of group.members) {
      const id = client.listen(`lists/${group.id}/listItems`, undefined, (snap) => {
        if (snap.reset) resets++;
        else probe.onSnap(snap);
      });
      listening.push({ client, id });
    }
  }
  while (resets < listening.length) await sleep(5);

  let seq = 0;
  let failures = 0;
  let firstError: unknown = null;
  // One round writes once to each list; rounds come at the per-list rate.
  const round = (): void => {
    for (const group of groups) {
      const n = seq++;
      probe.sent(n);
      owner.commit([listItemWrite(group.id, n)]).catch((error: unknown) => {
        failures++;
        firstError ??= error;
      });
    }
  };
  await atRate(settings.perSecond, settings.warmupMs, round);
  probe.startMeasuring(seq);
  await atRate(settings.perSecond, settings.durationMs, round);
  const expected = (seq / groups.length) * expectedPerRound;
  const deadline = performance.now() + 60_000;
  while (probe.received < expected && performance.now() < deadline) await sleep(10);
  const label = `big list (${groups.length} list${groups.length === 1 ? "" : "s"})`;
  if (failures > 0) report.note(`${label}: ${failures} of ${seq} writes failed, first: ${String(firstError)}`);
  if (probe.received < expected) report.note(`${label}: ${expected - probe.received} of ${expected} deliveries did not arrive`);
  for (const { client, id } of listening) client.unlisten(id);
  await sleep(200);
  return probe.latencies;
}
