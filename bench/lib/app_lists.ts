// Shared lists as the app keeps them, for benchmarks whose server runs the app's rules
// (BENCH_RULES=app): an owner creates a list with a join token, and each member joins it the way
// the app does, their profile presenting the token in the same commit that adds them to "users".

import type { WireWrite } from "../../protocol/messages";
import { encodeData, FieldValue, type WriteData } from "../../protocol/values";
import type { StoreSocketClient } from "../../server/src/testing/socket_client";
import { inBatches } from "./sockets";

const STAMP = FieldValue.serverTimestamp();

/** A join token of list number `n` (the rules want UUID-shaped text). */
export function joinToken(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

function write(op: "set" | "update", path: string, data: WriteData): WireWrite {
  return { op, path, data: encodeData(data) };
}

/** The owner creates `lists/<listId>` with the join token `token`. */
export async function createList(owner: StoreSocketClient, listId: string, token: string): Promise<void> {
  await owner.commit([
    write("set", `lists/${listId}`, {
      title: `Bench ${listId}`,
      createdAt: STAMP,
      updatedAt: STAMP,
      listOwners: [owner.uid],
      users: [owner.uid],
      itemCount: 0,
      joinTokens: [token],
    }),
  ]);
}

/** Every client in `members` joins each list of `lists` (id and token), a hundred clients at a time. */
export async function joinLists(members: StoreSocketClient[], lists: { id: string; token: string }[]): Promise<void> {
  await inBatches(members.length, 100, async (i) => {
    const member = members[i]!;
    await member.commit([
      write("set", `users/${member.uid}`, {
        userName: `member ${i}`,
        joinTokens: lists.map((l) => l.token),
        invalidJoinTokens: [],
        createdAt: STAMP,
        updatedAt: STAMP,
      }),
      ...lists.map((l) => write("update", `lists/${l.id}`, { users: FieldValue.arrayUnion(member.uid), updatedAt: STAMP })),
    ]);
  });
}

const SEQ = /^#(\d+) /;

/** A set of item number `seq` of a list; items rotate over `slots` documents. About 200 bytes on the wire. */
export function listItemWrite(listId: string, seq: number, slots = 20): WireWrite {
  return write("set", `lists/${listId}/listItems/item${seq % slots}`, {
    content: `#${seq} ${"oat milk, bread, apples, ".repeat(4)}`.slice(0, 120),
    checked: seq % 2 === 0,
    createdAt: STAMP,
    updatedAt: STAMP,
  });
}

/** The number of the write that a delivered item holds (see listItemWrite). */
export function listItemSeq(data: Record<string, unknown>): number | undefined {
  const match = typeof data.content === "string" ? SEQ.exec(data.content) : null;
  return match ? Number(match[1]) : undefined;
}
