/*
 * Exercises the link service from both ends. Short links are made against a real test server,
 * while incoming links go straight into `_handleDeepLink` or through `WebIncomingLinks` on a
 * hand-built page environment. The `service` helper joins the half a test needs with an idle or
 * rejecting other half, and `joins` records what reaches the join flow. Browser sources are
 * collected and disposed after each test, so that a tab from one test cannot take links meant for
 * the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/http/test_support";
import { inviteLink } from "../../../../protocol/links";
import { IdentityClient } from "../../platform/identity/identity_client";
import { SelfHostedIdentityProvider } from "../../platform/identity/self_hosted_identity_provider";
import { ShortLinkError, type IncomingLinkSource, type LinkPlatform } from "../../platform/links/link_platform";
import { SelfHostedShortLinks } from "../../platform/links/self_hosted_short_links";
import {
  PENDING_LINK_KEY,
  WebIncomingLinks,
  broadcastLinkChannel,
  type LaunchQueue,
  type LinkStorage,
  type WebLinkEnvironment,
} from "../../platform/links/web_incoming_links";
import { DynamicLinkService, isTooManyLinks } from "./dynamic_link_service";

const TOKEN = "0b7e4d1c-3f2a-4c5e-9a8b-1d2e3f4a5b6c";
const ORIGIN = "https://lists.example.org";

function memoryStorage(): LinkStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A map gives `undefined` for a missing key; turning it into `null` matches browser storage,
    // and the `toBeNull` check further down relies on it.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** A page environment opened at `url`; the address bar's changes are recorded. */
function page(url: string | null, over: Partial<WebLinkEnvironment> = {}): WebLinkEnvironment & { addressBar: string[] } {
  const addressBar: string[] = [];
  let n = 0;
  return {
    addressBar,
    currentUrl: url,
    // The change is only recorded and `currentUrl` keeps the opening address, so a reload is
    // played by a second page that is given the first one's storage.
    replaceUrl: (u) => void addressBar.push(u),
    storage: memoryStorage(),
    openChannel: null,
    launchQueue: null,
    // The counter keeps ids apart within one page; the random part keeps them apart between pages,
    // which each start counting from zero.
    randomId: () => `id-${++n}-${Math.random()}`,
    ...over,
  };
}

/**
 * The default `shortLinks` rejects, so a test about incoming links cannot make a short link
 * unnoticed.
 */
function service(incoming: IncomingLinkSource, shortLinks: LinkPlatform["shortLinks"] = { createShortLink: () => Promise.reject(new Error("unused")) }, domain = ORIGIN) {
  return new DynamicLinkService({ shortLinks, incoming, linkDomain: () => domain, iosAppStoreId: () => "" });
}

/** An onJoin that records its calls. */
function joins() {
  const calls: [string, string][] = [];
  return { calls, onJoin: (listId: string, token: string) => void calls.push([listId, token]) };
}

// What the service writes to the debug console.
let debug: MockInstance<typeof console.debug>;
// A new spy for each test keeps the console quiet and lets `not.toHaveBeenCalled` count that
// test's calls alone.
beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  debug.mockRestore();
});

const inert: IncomingLinkSource = { getInitialLink: () => Promise.resolve(null), onLink: () => () => undefined };

describe("getListShareLink against the real link service", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.cleanup());

  // `domain` changes only the link domain the service asks for; requests still go to the test
  // server, which is how a foreign domain can be put to it.
  function linksAs(provider: SelfHostedIdentityProvider, domain = t.server.url) {
    const shortLinks = new SelfHostedShortLinks({
      baseUrl: () => t.server.url,
      idToken: async () => (provider.currentUser ? provider.currentUser.getIdToken() : null),
    });
    return service(inert, shortLinks, domain);
  }

  function identity() {
    // The new map serves as empty storage, so each identity starts with nobody signed in, whatever
    // earlier tests did.
    const client = new IdentityClient({ baseUrl: t.server.url, fetch: (url, init) => fetch(url, init), storage: new Map<string, string>() });
    return new SelfHostedIdentityProvider(client);
  }

  it("makes a short link that leads to the list's invite link", async () => {
    const provider = identity();
    await provider.signInAnonymously();
    const short = await linksAs(provider).getListShareLink("list42", TOKEN);
    expect(short.startsWith(`${t.server.url}/l/`)).toBe(true);
    expect(debug).toHaveBeenCalledWith(short);
    // With `manual`, fetch does not follow the redirect, so the status and the `location` header
    // of the short link itself can be read.
    const res = await fetch(short, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe(inviteLink(t.server.url, "list42", TOKEN));
    // Spells the address out once, because the check above uses `inviteLink` on both sides and
    // would not notice a change in its format.
    expect(inviteLink(t.server.url, "list42", TOKEN)).toBe(`${t.server.url}/invite/list/list42?token=${TOKEN}`);
  });

  it.each([
    ["nobody is signed in", false, undefined, "unauthenticated"],
    ["the link domain is not the server's", true, "https://elsewhere.example", "invalid-argument"],
  ])("fails with the service's code when %s", async (_what, signedIn, domain, code) => {
    const provider = identity();
    if (signedIn) await provider.signInAnonymously();
    // Turning the rejection into a value allows two checks on one error. Should the call succeed,
    // `error` would be the link's text and the first check would fail.
    const error = await linksAs(provider, domain).getListShareLink("list42", TOKEN).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShortLinkError);
    expect(error).toMatchObject({ code });
  });

  it("fails with resource-exhausted past the service's limit, which isTooManyLinks tells from other failures", async () => {
    // This test needs a server of its own, since one link per account per minute would get in the
    // way of the others. The first link uses up the allowance and the second is refused.
    const busy = await startTestServer({ requestLimits: { linksPerAccount: { max: 1, windowMs: 60_000 } } });
    try {
      const client = new IdentityClient({ baseUrl: busy.server.url, fetch: (url, init) => fetch(url, init), storage: new Map<string, string>() });
      await client.signInAnonymously();
      const shortLinks = new SelfHostedShortLinks({ baseUrl: () => busy.server.url, idToken: () => client.getIdToken() });
      const links = service(inert, shortLinks, busy.server.url);
      await links.getListShareLink("list42", TOKEN);
      const refused = await links.getListShareLink("list42", TOKEN).catch((e: unknown) => e);
      expect(refused).toMatchObject({ code: "resource-exhausted" });
      expect([isTooManyLinks(refused), isTooManyLinks(new ShortLinkError("network", "offline")), isTooManyLinks(new Error("x"))]).toEqual([true, false, false]);
    } finally {
      await busy.cleanup();
    }
  });

  it("fails with a network error when the server cannot be reached", async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection itself
    // fails. A token is supplied so that a missing sign-in cannot be the cause.
    const shortLinks = new SelfHostedShortLinks({ baseUrl: () => "http://127.0.0.1:1", idToken: () => Promise.resolve("x") });
    await expect(service(inert, shortLinks).getListShareLink("l", TOKEN)).rejects.toMatchObject({ code: "network" });
  });
});

describe("_handleDeepLink", () => {
  const s = service(inert);

  // Whole path segments count, wherever they stand: `/x/invite/y/list/abc` splits into "", "x",
  // "invite", "y", "list" and "abc", so both words are found and the last segment is the id.
  // `/invites/lists/abc` has neither word. A trailing slash leaves "" as the last segment, and
  // `?token=` still counts as having a token, so both of these reach the join flow with an empty
  // string.
  it.each([
    [`${ORIGIN}/invite/list/abc?token=${TOKEN}`, ["abc", TOKEN]],
    [`${ORIGIN}/list/invite/abc?token=${TOKEN}`, ["abc", TOKEN]],
    [`${ORIGIN}/x/invite/y/list/abc?other=1&token=t2`, ["abc", "t2"]],
    [`${ORIGIN}/invite/list/?token=${TOKEN}`, ["", TOKEN]],
    [`${ORIGIN}/invite/list/abc?token=`, ["abc", ""]],
    [`${ORIGIN}/invite/list/abc`, null],
    [`${ORIGIN}/invite/abc?token=${TOKEN}`, null],
    [`${ORIGIN}/list/abc?token=${TOKEN}`, null],
    [`${ORIGIN}/invites/lists/abc?token=${TOKEN}`, null],
    [`${ORIGIN}/?token=${TOKEN}`, null],
  ])("%s -> %j", (link, expected) => {
    const j = joins();
    s._handleDeepLink({ link: new URL(link) }, j.onJoin);
    expect(j.calls).toEqual(expected === null ? [] : [expected]);
    // The link is logged before its path is examined, so this holds for the rejected links too.
    expect(debug).toHaveBeenCalledWith(`_handleDeepLink | deeplink: ${link}`);
  });

  it.each([null, undefined, {}, { link: null }])("does nothing without a link (%j)", (data) => {
    const j = joins();
    s._handleDeepLink(data, j.onJoin);
    expect(j.calls).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
  });

  it("does not wait for the join flow, and a failing one does not escape", async () => {
    let finish = (): void => undefined;
    // `running` is a gate: the join flow stops at it until the test calls `finish`, which shows
    // whether the handler waited.
    const running = new Promise<void>((resolve) => (finish = resolve));
    const order: string[] = [];
    s._handleDeepLink({ link: new URL(`${ORIGIN}/invite/list/a?token=t`) }, async () => {
      order.push("join started");
      await running;
      order.push("join done");
    });
    order.push("returned");
    finish();
    await running;
    // The join flow began waiting on `running` before the test did, so it resumes first; this
    // extra turn is only a margin.
    await Promise.resolve();
    expect(order).toEqual(["join started", "returned", "join done"]);
    // The two failures take different paths: a rejected promise is caught by the handler attached
    // to it, a synchronous throw by the surrounding `try`. The throw would fail this test directly
    // if it escaped, and vitest reports an unhandled rejection as an error of the run.
    s._handleDeepLink({ link: new URL(`${ORIGIN}/invite/list/a?token=t`) }, () => Promise.reject(new Error("join failed")));
    s._handleDeepLink({ link: new URL(`${ORIGIN}/invite/list/a?token=t`) }, () => {
      throw new Error("join threw");
    });
  });
});

describe("handleDynamicLinks in the browser", () => {
  const sources: WebIncomingLinks[] = [];
  const source = (env: WebLinkEnvironment) => {
    const s = new WebIncomingLinks(env);
    sources.push(s);
    return s;
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing out its items, so no source is disposed a second
    // time after a later test.
    for (const s of sources.splice(0)) s.dispose();
  });

  const link = (id: string) => `${ORIGIN}/invite/list/${id}?token=${TOKEN}`;

  it("delivers the start link, then links from launches, for as long as it runs", async () => {
    let consumer: Parameters<LaunchQueue["setConsumer"]>[0] = () => undefined;
    // The fake queue keeps the consumer it is given, and the test plays a launch by calling it.
    const env = page(link("first"), { launchQueue: { setConsumer: (c) => void (consumer = c) } });
    const s = service(source(env));
    // The launch that opened the page is the start link itself.
    consumer({ targetURL: link("first") });
    const j = joins();
    await s.handleDynamicLinks(j.onJoin);
    // One join, although both the page's address and the launch carried this link.
    expect(j.calls).toEqual([["first", TOKEN]]);
    consumer({ targetURL: link("second") });
    // A launch without an invite joins nothing and does not stop the delivery of the next one.
    consumer({ targetURL: `${ORIGIN}/` });
    consumer({ targetURL: link("third") });
    expect(j.calls).toEqual([
      ["first", TOKEN],
      ["second", TOKEN],
      ["third", TOKEN],
    ]);
  });

  it("keeps the start link out of the address bar and in the tab's storage until asked for", async () => {
    const env = page(link("kept"));
    // Creating the source is enough to move the link from the address into storage; nobody has
    // asked for links yet.
    source(env);
    expect(env.addressBar).toEqual([`${ORIGIN}/`]);
    expect(env.storage?.getItem(PENDING_LINK_KEY)).toBe(link("kept"));
    // The page reloads (a sign-in that left it, say) at "/": the link is still there, once.
    const reloaded = service(source(page(`${ORIGIN}/`, { storage: env.storage })));
    const j = joins();
    await reloaded.handleDynamicLinks(j.onJoin);
    expect(j.calls).toEqual([["kept", TOKEN]]);
    // Asking for the start link removes it from storage; if it stayed, each reload would start the
    // join again.
    expect(env.storage?.getItem(PENDING_LINK_KEY)).toBeNull();
    // After a restart of the app, a fresh service finds no start link.
    const again = joins();
    await service(source(page(`${ORIGIN}/`, { storage: env.storage }))).handleDynamicLinks(again.onJoin);
    expect(again.calls).toEqual([]);
  });

  it.each([`${ORIGIN}/`, `${ORIGIN}/dev/kit`, null])("has no start link when opened at %s", async (url) => {
    const env = page(url);
    const j = joins();
    await service(source(env)).handleDynamicLinks(j.onJoin);
    expect(j.calls).toEqual([]);
    // Without an invite there is nothing to hide, so the address is left alone, as for `/dev/kit`.
    expect(env.addressBar).toEqual([]);
  });

  it("keeps the start link in memory where storage is refused", async () => {
    const refusing: LinkStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    };
    const j = joins();
    await service(source(page(link("mem"), { storage: refusing }))).handleDynamicLinks(j.onJoin);
    expect(j.calls).toEqual([["mem", TOKEN]]);
  });

  it("hands a link opened in a second tab to the one tab already running, once", async () => {
    // The random channel name keeps these tabs from hearing those of another test.
    const name = `zimbly-links-test-${Math.random()}`;
    const tabs = (url: string) => page(url, { openChannel: () => broadcastLinkChannel(name) });
    // Two tabs run the app; the first has reached the lists screen, the second not yet.
    const running = joins();
    await service(source(tabs(`${ORIGIN}/`))).handleDynamicLinks(running.onJoin);
    source(tabs(`${ORIGIN}/`));
    const third = joins();
    await service(source(tabs(`${ORIGIN}/`))).handleDynamicLinks(third.onJoin);

    const opened = service(source(tabs(link("shared"))));
    // Messages between tabs arrive asynchronously, hence the polling. Either tab that asked for
    // links may take this one, so their calls are checked together: exactly one join between them.
    await vi.waitFor(() => expect([...running.calls, ...third.calls]).toEqual([["shared", TOKEN]]), { timeout: 2000, interval: 10 });
    // The new tab gave its link away and does not join again.
    const own = joins();
    await opened.handleDynamicLinks(own.onJoin);
    expect(own.calls).toEqual([]);
  });

  it("keeps a link opened in a tab when no running tab takes it", async () => {
    const name = `zimbly-links-test-${Math.random()}`;
    // This tab has the channel open but never asks for links, so it has no join flow to hand one
    // to.
    source(page(`${ORIGIN}/`, { openChannel: () => broadcastLinkChannel(name) }));
    const opened = service(source(page(link("alone"), { openChannel: () => broadcastLinkChannel(name) })));
    // Leaves time for another tab to claim the link before the new tab asks for it itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const j = joins();
    await opened.handleDynamicLinks(j.onJoin);
    expect(j.calls).toEqual([["alone", TOKEN]]);
  });

  it("hands launches to the newest service only once the previous one is disposed", async () => {
    let consumers = 0;
    let consumer: Parameters<LaunchQueue["setConsumer"]>[0] = () => undefined;
    // Keeps the newest consumer and counts the registrations. Both services below get this same
    // queue object, which the final count of one depends on.
    const launchQueue: LaunchQueue = { setConsumer: (c) => void ((consumer = c), consumers++) };
    const before = service(source(page(`${ORIGIN}/`, { launchQueue })));
    const old = joins();
    await before.handleDynamicLinks(old.onJoin);
    before.dispose();
    consumer({ targetURL: link("late") });
    expect(old.calls).toEqual([]);
    // After a restart of the app the next service takes the launches; the page's consumer stays one.
    const after = service(source(page(`${ORIGIN}/`, { launchQueue })));
    const fresh = joins();
    await after.handleDynamicLinks(fresh.onJoin);
    consumer({ targetURL: link("next") });
    expect(old.calls).toEqual([]);
    // The "late" launch, which came while no service was receiving, is not replayed to the new
    // one.
    expect(fresh.calls).toEqual([["next", TOKEN]]);
    expect(consumers).toBe(1);
  });
});
