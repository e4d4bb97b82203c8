// The list the list screen benchmarks open: a list of the page's user, shared with another member
// who writes its items over a store socket of their own (so they reach the page as another
// member's would), and the signed-in page.

import type { Page } from "playwright-core";
import { encodeData, FieldValue, Timestamp } from "../../protocol/values";
import type { RunningServer } from "../../server/src/http/server";
import type { StoreSocketClient } from "../../server/src/testing/socket_client";

const BATCH = 500;
const STAMP = FieldValue.serverTimestamp();

export async function signInPage(page: Page, url: string): Promise<string> {
  await page.goto(`${url}/dev/sign-in`);
  await page.getByTestId("op-anonymous").click({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="result"]')?.textContent === "success", undefined, { timeout: 20_000 });
  return (await page.getByTestId("uid").textContent()) ?? "";
}

/** A list of the page's user shared with `other`, who writes its items over its own store socket. */
export async function seed(server: RunningServer, owner: string, other: { uid: string; client: StoreSocketClient }, count: number): Promise<{ listId: string; itemIds: string[] }> {
  const engine = server.backend.engine;
  const listId = "benchList";
  const token = "4c1f0a4e-7f0e-4b43-9a5c-2f9e1c3d5b7a";
  await engine.commit(owner, [
    {
      op: "set",
      path: `lists/${listId}`,
      data: { title: "Bench", createdAt: STAMP, updatedAt: STAMP, listOwners: [owner], users: [owner], itemCount: 0, font: "pacifico", fontColor: "#ff847cfe" },
      merge: false,
    },
    { op: "set", path: `lists/${listId}/listUsers/${owner}`, data: { userName: "Owner" }, merge: false },
  ]);
  await engine.commit(owner, [{ op: "update", path: `lists/${listId}`, data: { joinTokens: FieldValue.arrayUnion(token), updatedAt: STAMP } }]);
  const { client } = other;
  await client.commit([{ op: "set", path: `users/${other.uid}`, data: encodeData({ userName: "Other", joinTokens: [token], createdAt: STAMP, updatedAt: STAMP }), merge: true }]);
  await client.commit([
    { op: "update", path: `lists/${listId}`, data: encodeData({ users: FieldValue.arrayUnion(other.uid), updatedAt: STAMP }) },
    { op: "set", path: `lists/${listId}/listUsers/${other.uid}`, data: encodeData({ userName: "Other", joinToken: token }), merge: false },
  ]);
  const itemIds: string[] = [];
  const start = Date.now() - count;
  for (let first = 0; first < count; first += BATCH) {
    const writes = [];
    for (let i = first; i < Math.min(count, first + BATCH); i++) {
      const id = `item${String(i).padStart(5, "0")}`;
      itemIds.push(id);
      const stamp = Timestamp.fromMillis(start + i);
      writes.push({ op: "set" as const, path: `lists/${listId}/listItems/${id}`, data: encodeData({ content: itemText(i), checked: false, createdAt: stamp, updatedAt: stamp }), merge: false });
    }
    await client.commit(writes);
  }
  return { listId, itemIds };
}

export function itemText(i: number): string {
  return `Item ${i + 1}: ${["oat milk", "bread", "apples", "coffee", "rice"][i % 5]}`;
}
