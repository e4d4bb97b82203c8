// A list screen's model made as the screen makes it, from the service registry, on the real server:
// the signed-in user from the real identity service, and a share link from the server's own link
// service that leads back to the list's invite link.

import { afterAll, beforeAll, expect, it } from "vitest";
import type { ReactNode } from "react";
import { appRules } from "../../../../server/src/store/app_rules";
import { InProcessTransport } from "../../../../server/src/store/in_process_transport";
import { locator, setupLocator } from "../../locator";
import { SelfHostedDocumentStore } from "../../platform/document_store";
import type { IdentityProvider } from "../../platform/identity/identity_provider";
import { SelfHostedShortLinks } from "../../platform/links/self_hosted_short_links";
import { openLocalStoragePreferences } from "../../platform/preferences/local_storage_preferences";
import { MemoryStorage } from "../../platform/preferences/memory_storage";
import { ZimblyList } from "../models/firestore";
import { openAuthTestEnv, unusedSignInClients, type AuthTestEnv } from "../services/auth_test_env";
import { first } from "../services/data_service_test_env";
import type { DialogSurface } from "../services/dialog_presenter";
import { ListDataService } from "../services/list_data_service";
import { ListItemsModel } from "./list_items_model";

/**
 * The model is given nothing but a list here, so its services have to come from the global
 * locator. That sets the order: sign in, fill the locator through `registryFor`, then ask it for
 * services and build the model. The share link is then followed over HTTP, and the token it ends
 * in is compared with the one stored on the list.
 */
let env: AuthTestEnv;
/**
 * Stays undefined until `registryFor` runs, so the cleanup can still close the environment when
 * sign-in fails before that.
 */
let store: SelfHostedDocumentStore | undefined;

beforeAll(async () => {
  env = await openAuthTestEnv({}, { rules: appRules });
});
afterAll(async () => {
  await store?.terminate();
  await env.close();
});

/**
 * A dialog nobody expects rejects at once, so the test fails with a clear message and does not
 * hang on an answer.
 */
const noDialogs: DialogSurface<ReactNode> = { showDialog: () => Promise.reject(new Error("no dialog in this test")) };

/**
 * The type of `tokens` is taken from the store's constructor and follows it when that changes.
 */
function registryFor(provider: IdentityProvider, tokens: ConstructorParameters<typeof SelfHostedDocumentStore>[0]["tokens"]): void {
  const origin = env.t.server.url;
  store = new SelfHostedDocumentStore({ transport: new InProcessTransport(env.t.server.backend), tokens });
  setupLocator({
    auth: provider,
    store,
    signInClients: unusedSignInClients,
    openPreferences: () => openLocalStoragePreferences(new MemoryStorage()),
    dialogSurface: noDialogs,
    links: {
      shortLinks: new SelfHostedShortLinks({
        baseUrl: () => origin,
        // The user is looked up at each request, not once at setup, and a missing user gives null
        // instead of an error.
        idToken: async () => (provider.currentUser ? provider.currentUser.getIdToken() : null),
      }),
      incoming: { getInitialLink: () => Promise.resolve(null), onLink: () => () => undefined },
      // The same origin as `baseUrl`, which is the running test server, so the link made below can
      // really be fetched.
      linkDomain: () => origin,
      iosAppStoreId: () => "",
    },
  });
}

it("built from the registry, it knows the signed-in owner and makes a short link that leads to the list's invite link", async () => {
  const identity = env.identity();
  const uid = (await identity.provider.signInAnonymously()).user.uid;
  // The provider tells the services who is signed in, while the client supplies the tokens the
  // store connects with. Both come from one identity, so they speak for the same user.
  registryFor(identity.provider, identity.client);
  const lists = locator.get(ListDataService);
  await lists.createZimblyList(uid, "Ann", new ZimblyList({ title: "Food" }));
  // The user is new, so exactly one list means the one just created has arrived.
  const [list] = await first(lists.getZimblyListsStream(uid), (all) => all.length === 1);

  const model = new ListItemsModel(list!);
  try {
    await model.init();
    expect([model.userId, model.isUserListOwner, model.getUserName()]).toEqual([uid, true, "Ann"]);

    const shortLink = await model.whileBusy(() => model.getListShareLink());
    expect(shortLink.startsWith(`${env.t.server.url}/l/`)).toBe(true);
    // Without `manual`, fetch would follow the redirect and the `location` header could not be
    // read.
    const answer = await fetch(shortLink, { redirect: "manual" });
    const invite = new URL(answer.headers.get("location")!, env.t.server.url);
    expect(invite.pathname).toBe(`/invite/list/${list!.id}`);
    const token = invite.searchParams.get("token");
    // A new list has no tokens and sharing adds one, so the wait is for a count of 1. The
    // comparison proves that the link carries the stored token and not merely some token.
    const stored = await first(lists.getZimblyListStream(list!.id!), (l) => (l?.joinTokens?.length ?? 0) === 1);
    expect(stored?.joinTokens).toEqual([token]);
    expect(model.busy).toBe(false);
  } finally {
    // Runs after a failed expectation too, so the model is gone before `afterAll` terminates the
    // store under it.
    await model.dispose();
  }
});
