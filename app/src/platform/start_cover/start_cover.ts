// The start cover: what index.html draws before the app's script has run, on top of the page.
// On a first visit it is the loading screen's first frame (the same markup as LoadingView, see
// index.html); for a returning user it is the lists screen as it was last drawn on this device
// (its markup and styles, kept in localStorage by keepListsSnapshots), put in by index.html's
// start-up script when the kept copy is this user's and this build's.
//
// The app takes over without a seam: the loading screen's cover goes as soon as LoadingView is in
// the page; the lists cover once the lists screen has drawn the same thing (or has been still
// for a moment, or another screen came up).

import { SESSION_STORAGE_KEY, storedSessionUid } from "../identity/session_key";
import { coverMarkupOf, keptLists, LISTS_SNAPSHOT_KEY, takeListsSnapshot, type KeptLists } from "./lists_snapshot";

export const START_COVER_ID = "zimbly-start-cover";

/** The lists screen is compared with the cover once it has been still this long (its cards slide in first). */
const QUIET_MS = 50;
/** The lists cover goes once the lists screen has been still this long without looking the same. */
const SETTLE_MS = 250;
/** The lists cover goes at the latest this long after the lists screen came up, */
const LISTS_CAP_MS = 3000;
/** and any cover this long after the app's script started (a start-up that fails shows the loading screen). */
const COVER_CAP_MS = 10_000;
/** The lists screen is kept once it has been still this long. */
const KEEP_AFTER_MS = 1000;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The signed-in user's id as the device keeps it (read as index.html's script reads it), or null. */
function keptUid(store: Storage): string | null {
  try {
    return storedSessionUid(store.getItem(SESSION_STORAGE_KEY));
  } catch {
    return null;
  }
}

/**
 * Drops the kept copy of the lists screen unless it is `uid`'s: after a sign-out, an account's
 * deletion or a sign-in as someone else, the device keeps nothing of the lists it showed.
 */
export function forgetKeptListsOfOthers(uid: string | null): void {
  const store = storage();
  try {
    const raw = store?.getItem(LISTS_SNAPSHOT_KEY);
    if (!raw) return;
    const kept = JSON.parse(raw) as { uid?: unknown } | null;
    if (uid === null || kept?.uid !== uid) store?.removeItem(LISTS_SNAPSHOT_KEY);
  } catch {
    store?.removeItem(LISTS_SNAPSHOT_KEY);
  }
}

/** The route layers that are on screen now: their names. */
function activeRoutes(root: HTMLElement): string[] {
  return [...root.querySelectorAll('[data-route][data-route-status="active"]')].map((el) => el.getAttribute("data-route") ?? "");
}

/**
 * Hands the start cover over to the app as its screens come up, and from then on keeps the lists
 * screen for the next start. Call once, before the app is rendered into `#root`.
 */
export function watchStartCover(): void {
  const root = document.getElementById("root");
  if (!root) return;
  const store = storage();
  const uid = store ? keptUid(store) : null;
  // Read once: the copy can be half a megabyte of JSON.
  const read = store ? keptLists(store) : null;
  const kept = read !== null && read.uid === uid ? read : null;
  // A copy of someone else's lists (signed out, or in as another user since) is not kept.
  if (store && !kept) store.removeItem(LISTS_SNAPSHOT_KEY);
  watchCover(root, kept);
  if (store) keepListsSnapshots(root, store, kept?.html ?? null);
}

function watchCover(root: HTMLElement, kept: KeptLists | null): void {
  const cover = document.getElementById(START_COVER_ID);
  if (!cover) return;
  const listsCover = cover.getAttribute("data-cover") === "lists" && kept !== null;
  let settle: ReturnType<typeof setTimeout> | undefined;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let listsCap: ReturnType<typeof setTimeout> | undefined;
  const dismiss = () => {
    observer.disconnect();
    clearTimeout(settle);
    clearTimeout(quiet);
    clearTimeout(listsCap);
    clearTimeout(cap);
    cover.remove();
  };
  const check = () => {
    const routes = activeRoutes(root);
    if (!listsCover) {
      if (root.querySelector('[data-testid="loading-view"]') || routes.some((r) => r !== "splash_switcher")) dismiss();
      return;
    }
    if (routes.some((r) => r !== "splash_switcher" && r !== "lists")) return dismiss();
    const lists = root.querySelector('[data-route="lists"]');
    if (!lists) return;
    listsCap ??= setTimeout(dismiss, LISTS_CAP_MS);
    clearTimeout(quiet);
    quiet = setTimeout(() => {
      if (coverMarkupOf(lists) === kept.html) dismiss();
      else settle = setTimeout(dismiss, SETTLE_MS - QUIET_MS);
    }, QUIET_MS);
  };
  const checkSoon = () => {
    clearTimeout(settle);
    check();
  };
  const observer = new MutationObserver(checkSoon);
  observer.observe(root, { childList: true, subtree: true, attributes: true });
  const cap = setTimeout(dismiss, COVER_CAP_MS);
}

/**
 * Resolves once the page has painted the cover (the first task after the next frame), so that the
 * app's first render does not hold up its first paint; at once without a cover, and after 100 ms
 * at the latest (a page in the background draws no frames).
 */
export function startCoverPainted(): Promise<void> {
  if (!document.getElementById(START_COVER_ID)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/** Takes the cover away at once (pages that are not the app: the providers' return page, say). */
export function removeStartCover(): void {
  document.getElementById(START_COVER_ID)?.remove();
}

/** Keeps the lists screen whenever it has been still for a moment, alone on screen and without the focus in a field. */
function keepListsSnapshots(root: HTMLElement, store: Storage, keptHtml: string | null): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last = keptHtml;
  const keep = () => {
    const layers = root.querySelectorAll("[data-route]");
    const lists = layers[0];
    if (layers.length !== 1 || !lists || lists.getAttribute("data-route") !== "lists" || lists.getAttribute("data-route-status") !== "active") return;
    const focused = document.activeElement;
    if (focused && focused !== document.body && lists.contains(focused) && focused.matches("input, textarea")) return;
    const uid = keptUid(store);
    if (!uid) return;
    const snapshot = takeListsSnapshot(lists, uid, last);
    if (!snapshot) return;
    try {
      store.setItem(LISTS_SNAPSHOT_KEY, JSON.stringify(snapshot));
      last = snapshot.html;
    } catch {
      // A full storage costs only the next start's cover.
    }
  };
  new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(keep, KEEP_AFTER_MS);
  }).observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
}
