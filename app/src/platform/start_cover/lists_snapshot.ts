// The lists screen kept for the next start's cover: its layer's markup inside plain copies of the
// frame around it (from #root down), the page's styles, and what it belongs to (the user, the
// build, the page's path), as index.html's start-up script reads it back.

export const LISTS_SNAPSHOT_KEY = "zimbly.start.lists";
const VERSION = 1;
/** Bigger copies are not kept: the cover is for a quick first look. */
const MAX_CHARS = 512 * 1024;

export interface KeptLists {
  v: number;
  /** Whose lists these are. */
  uid: string;
  /** The src of the app's script when it was kept: another build draws (and names its styles) differently. */
  build: string;
  /** The page's path when it was kept; the cover shows on the same one only. */
  path: string;
  /** The cover's markup: the frame from #root down to the lists layer, as coverMarkupOf gives it. */
  html: string;
  /** The page's style rules. */
  css: string;
}

/** The src of the app's own script, as the start-up script sees it. */
export function buildName(): string {
  return document.querySelector('script[type="module"][src]')?.getAttribute("src") ?? "";
}

/** The kept copy, when it is one of this build and path; null otherwise. */
export function keptLists(store: Storage): KeptLists | null {
  try {
    const raw = store.getItem(LISTS_SNAPSHOT_KEY);
    if (!raw) return null;
    const kept = JSON.parse(raw) as Partial<KeptLists> | null;
    if (kept?.v !== VERSION || typeof kept.uid !== "string" || typeof kept.html !== "string" || typeof kept.css !== "string") return null;
    if (kept.build !== buildName() || kept.path !== location.pathname) return null;
    return kept as KeptLists;
  } catch {
    return null;
  }
}

/** Attributes the cover does not carry: names that tests and the app look elements up by, and what makes a part live. */
const DROPPED = ["id", "data-route-status", "inert", "autofocus", "tabindex", "aria-hidden"];

function quieted(element: Element): void {
  for (const el of [element, ...element.querySelectorAll("*")]) {
    for (const name of DROPPED) el.removeAttribute(name);
    const testId = el.getAttribute("data-testid");
    if (testId !== null) {
      el.removeAttribute("data-testid");
      el.setAttribute("data-cover-testid", testId);
    }
    const route = el.getAttribute("data-route");
    if (route !== null) {
      el.removeAttribute("data-route");
      el.setAttribute("data-cover-route", route);
    }
  }
}

/** The layer inside plain copies of the elements around it up to (not including) #root, made quiet. */
export function coverMarkupOf(layer: Element): string {
  let copy = layer.cloneNode(true) as Element;
  for (let parent = layer.parentElement; parent && parent.id !== "root"; parent = parent.parentElement) {
    const frame = parent.cloneNode(false) as Element;
    frame.appendChild(copy);
    copy = frame;
  }
  quieted(copy);
  return copy.outerHTML;
}

/** Whether a rule styles something of `layer` (an element in it, or one it lies in); rules that cannot be tested are kept. */
function styles(rule: CSSStyleRule, layer: Element): boolean {
  try {
    for (const el of document.querySelectorAll(rule.selectorText)) if (layer.contains(el) || el.contains(layer)) return true;
    return false;
  } catch {
    return true;
  }
}

/** The text of the rules that can style `layer` (style rules nested in @media and the like included), and every other at-rule. */
function rulesFor(rules: CSSRuleList, layer: Element, out: string[]): void {
  for (const rule of rules) {
    if (rule instanceof CSSStyleRule) {
      if (styles(rule, layer)) out.push(rule.cssText);
    } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner: string[] = [];
      rulesFor(rule.cssRules, layer, inner);
      if (inner.length > 0) out.push(`@${rule instanceof CSSMediaRule ? "media" : "supports"} ${rule.conditionText} {\n${inner.join("\n")}\n}`);
    } else {
      out.push(rule.cssText);
    }
  }
}

/** The rules of the page's style sheets (its own) that the copy of `layer` needs, in order. */
function pageCss(layer: Element): string {
  const rules: string[] = [];
  for (const sheet of document.styleSheets) {
    if (sheet.ownerNode instanceof Element && sheet.ownerNode.closest("#zimbly-start-cover")) continue;
    try {
      rulesFor(sheet.cssRules, layer, rules);
    } catch {
      // Another origin's sheet: not ours to copy.
    }
  }
  return rules.join("\n").replace(/<\/style/gi, "<\\/style");
}

/**
 * The copy of the lists layer to keep for `uid`, or null when it is too big to keep or its markup
 * is `keptHtml` (the copy kept already): the styles, a query of the page per rule, are not taken then.
 */
export function takeListsSnapshot(layer: Element, uid: string, keptHtml: string | null = null): KeptLists | null {
  const html = coverMarkupOf(layer);
  if (html === keptHtml) return null;
  const css = pageCss(layer);
  if (html.length + css.length > MAX_CHARS) return null;
  return { v: VERSION, uid, build: buildName(), path: location.pathname, html, css };
}
