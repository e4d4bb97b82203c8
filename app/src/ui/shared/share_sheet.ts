// The browser's share sheet (the Web Share API) and clipboard, for the screens that hand text on:
// the list's invitation and the donation addresses.

/** What the page can reach of the browser's sharing; `navigator` outside tests. */
export interface ShareTarget {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Offers `data` through the share sheet and completes when the sheet has finished: "cancelled"
 * when the user closed it, "unavailable" when the page has no sheet, cannot share this, or was
 * refused (no user gesture left, a policy).
 */
export async function openShareSheet(data: ShareData, target: ShareTarget = navigator): Promise<"shared" | "cancelled" | "unavailable"> {
  if (typeof target.share !== "function" || (typeof target.canShare === "function" && !target.canShare(data))) return "unavailable";
  try {
    await target.share(data);
    return "shared";
  } catch (error) {
    return error instanceof DOMException && error.name === "AbortError" ? "cancelled" : "unavailable";
  }
}

/**
 * Puts `text` on the clipboard; false when the page may not write it. Pages served over plain
 * HTTP (a server on the local network) have no Clipboard API: there the copy goes through a
 * selected, hidden text field.
 */
export async function writeClipboard(text: string, target: ShareTarget = navigator): Promise<boolean> {
  try {
    if (target.clipboard) {
      await target.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: try the text field.
  }
  return copyThroughTextField(text);
}

function copyThroughTextField(text: string): boolean {
  if (typeof document === "undefined") return false;
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.setAttribute("aria-hidden", "true");
  Object.assign(field.style, { position: "fixed", top: "0", left: "0", width: "1px", height: "1px", opacity: "0", pointerEvents: "none" });
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(field);
  try {
    field.select();
    // The only way to write the clipboard where the Clipboard API is missing.
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus();
  }
}
