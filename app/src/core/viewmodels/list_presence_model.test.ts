// Who else is here, through two members' list screens on the real engine: each sees the other
// (never themself), a row hears only of its own item's editor, leaving the field ends the edit,
// and closing the screen, going offline, the app going out of sight or being taken off the list
// ends presence.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { join, newList, openServiceTestEnv, type Client, type ServiceTestEnv } from "../services/data_service_test_env";
import type { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import type { ListItemsModel } from "./list_items_model";
import { startedModel, type ModelHarness } from "./list_items_test_env";

let env: ServiceTestEnv;
let owner: Client & { transport: InProcessTransport };
let member: Client & { transport: InProcessTransport };
let listId: string;
const open: ModelHarness[] = [];

beforeAll(async () => {
  env = await openServiceTestEnv();
  [owner, member] = [await env.client(), await env.client()];
  listId = await newList(env, owner);
  await join(owner, listId, member);
});
afterEach(async () => {
  for (const h of open.splice(0)) await h.model.dispose();
  owner.transport.setOnline(true);
});
afterAll(() => env.close());

async function screenOf(client: Client): Promise<ListItemsModel> {
  return (await startedModel(open, env, client, listId, { presence: true })).model;
}

const uids = (m: ListItemsModel) => m.presence.others.map((p) => p.uid);

describe("presence on the list screen", () => {
  it("shows the other member and what they edit, telling only the rows whose editor changed", async () => {
    const o = await screenOf(owner);
    const m = await screenOf(member);
    await expect.poll(() => uids(o)).toEqual([member.uid]);
    await expect.poll(() => uids(m)).toEqual([owner.uid]);

    const told: string[] = [];
    for (const item of ["i1", "i2", "i3"]) o.presence.onEditorChange(item, () => told.push(item));
    let barTold = 0;
    o.presence.onOthersChange(() => barTold++);

    m.presence.startedEditing("i1");
    await expect.poll(() => o.presence.editorOf("i1")).toBe(member.uid);
    expect(told).toEqual(["i1"]);
    // Moving on to the next row is one change for the rows it leaves and enters, not a pause in between.
    m.presence.stoppedEditing("i1");
    m.presence.startedEditing("i2");
    await expect.poll(() => o.presence.editorOf("i2")).toBe(member.uid);
    expect(o.presence.editorOf("i1")).toBeUndefined();
    expect(told.sort()).toEqual(["i1", "i1", "i2"]);
    expect(barTold).toBe(2);

    m.presence.stoppedEditing("i2");
    await expect.poll(() => o.presence.editorOf("i2")).toBeUndefined();
    expect(o.presence.others).toEqual([{ uid: member.uid, itemId: null }]);
  });

  it.each([
    ["the other closes the screen", async (_o: ListItemsModel, m: ListItemsModel) => void (await m.dispose())],
    ["this device goes offline", async () => owner.transport.setOnline(false)],
    ["the other's app goes out of sight", async (_o: ListItemsModel, m: ListItemsModel) => m.presence.setVisible(false)],
  ])("shows nobody once %s", async (_name, act) => {
    const o = await screenOf(owner);
    const m = await screenOf(member);
    await expect.poll(() => uids(o)).toEqual([member.uid]);
    await act(o, m);
    await expect.poll(() => uids(o)).toEqual([]);
  });

  it("ends for a member taken off the list, on both sides", async () => {
    const o = await screenOf(owner);
    const m = await screenOf(member);
    await expect.poll(() => uids(o)).toEqual([member.uid]);
    await owner.lists.removeZimblyListUser(listId, member.uid);
    await expect.poll(() => uids(o)).toEqual([]);
    await expect.poll(() => uids(m)).toEqual([]);
    expect(env.backend.backend.presence.presentIn(listId)).toEqual([owner.uid]);
  });
});
