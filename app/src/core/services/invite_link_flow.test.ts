// An invite from end to end on the real server: the owner's short link, the redirect a browser
// follows, the page it opens as the start link, and the join it leads to under the app's rules.

import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { appRules } from "../../../../server/src/store/app_rules";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { SelfHostedDocumentStore } from "../../platform/document_store";
import type { IncomingLinkSource } from "../../platform/links/link_platform";
import { SelfHostedShortLinks } from "../../platform/links/self_hosted_short_links";
import { WebIncomingLinks } from "../../platform/links/web_incoming_links";
import { ListUser, UserData, ZimblyList } from "../models/firestore";
import { openAuthTestEnv, type AuthTestEnv } from "./auth_test_env";
import { first } from "./data_service_test_env";
import { DynamicLinkService } from "./dynamic_link_service";
import { ListDataService } from "./list_data_service";
import { UserDataService } from "./user_data_service";

let env: AuthTestEnv;
const stores: SelfHostedDocumentStore[] = [];
const sources: WebIncomingLinks[] = [];

beforeAll(async () => {
  env = await openAuthTestEnv({}, { rules: appRules });
});
afterAll(async () => {
  vi.restoreAllMocks();
  for (const s of sources) s.dispose();
  for (const s of stores) await s.terminate();
  await env?.close();
});

/** A signed-in user with data services and a link service on `incoming`. */
async function user(name: string, incoming: IncomingLinkSource) {
  const identity = env.identity();
  const uid = (await identity.provider.signInAnonymously()).user.uid;
  const store = new SelfHostedDocumentStore({ transport: new InProcessTransport(env.t.server.backend), tokens: identity.client });
  stores.push(store);
  const users = new UserDataService(store);
  await users.upsertUser(uid, new UserData({ userName: name }));
  const shortLinks = new SelfHostedShortLinks({ baseUrl: () => env.t.server.url, idToken: () => identity.client.getIdToken() });
  const links = new DynamicLinkService({ shortLinks, incoming, linkDomain: () => env.t.server.url, iosAppStoreId: () => "" });
  return { uid, lists: new ListDataService(store), users, links };
}

/** A browser page opened at `url`, as the app sees it. */
function pageAt(url: string): WebIncomingLinks {
  const storage = new Map<string, string>();
  const source = new WebIncomingLinks({
    currentUrl: url,
    replaceUrl: () => undefined,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
    openChannel: null,
    launchQueue: null,
    randomId: () => String(Math.random()),
  });
  sources.push(source);
  return source;
}

it("a short link opened by a new member joins them to the owner's list", async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  const owner = await user("Olga", pageAt(`${env.t.server.url}/`));
  await owner.lists.createZimblyList(owner.uid, "Olga", new ZimblyList({ title: "Food" }));
  const listId = (await first(owner.lists.getZimblyListsStream(owner.uid), (l) => l.length === 1))[0]!.id!;
  const token = await owner.lists.generateJoinTokenInList(listId);
  const short = await owner.links.getListShareLink(listId, token);

  // The member's browser follows the short link to the app's invite page.
  const res = await fetch(short, { redirect: "manual" });
  expect(res.status).toBe(302);
  const page = new URL(res.headers.get("location")!, short).href;
  expect((await fetch(page)).status).toBe(200);

  const max = await user("Max", pageAt(page));
  const joined: [string, string][] = [];
  await max.links.handleDynamicLinks(async (id, t) => {
    // The join steps of the lists model, with the member's own services.
    await max.users.setJoinToken(max.uid, t);
    await max.lists.userJoinListWithToken(id, max.uid, new ListUser({ userName: "Max", joinToken: t }));
    await max.users.invalidateJoinToken(max.uid, t);
    joined.push([id, t]);
  });
  await vi.waitFor(() => expect(joined).toEqual([[listId, token]]), { timeout: 5000, interval: 10 });
  const list = await first(owner.lists.getZimblyListStream(listId), (l) => (l?.users?.length ?? 0) === 2);
  expect(list?.users).toEqual([owner.uid, max.uid]);
});
