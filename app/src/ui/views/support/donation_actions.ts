// Copying and sharing a donation address: the browser's clipboard and share sheet, each followed
// by a snackbar that says what happened. Where the page cannot share, the address is copied
// instead, and the snackbar says so.

import { MessageService } from "../../../core/services/message_service";
import { analytics } from "../../../core/services/telemetry";
import { t } from "../../../localization";
import { locator } from "../../../locator";

export type DonationCoin = "doge" | "banano";

const EVENTS: Record<DonationCoin, { copy: string; share: string }> = {
  doge: { copy: "Copy_Doge", share: "Share_Doge" },
  banano: { copy: "Copy_Banano", share: "Share_Banano" },
};

function message(text: string, title: string, isWarning = false): void {
  void locator.get(MessageService).showPlatformMessage(text, title, { isWarning });
}

/**
 * Puts `text` on the clipboard; false when the page may not write it. Pages served over plain
 * HTTP (a server on the local network) have no Clipboard API: there the copy goes through a
 * selected, hidden text field.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: try the text field.
  }
  return copyThroughTextField(text);
}

function copyThroughTextField(text: string): boolean {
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

/** Copies, then says so: `copiedText` on success, a warning when the clipboard refused. */
async function copyWithMessage(address: string, copiedText: string): Promise<void> {
  if (await writeClipboard(address)) message(copiedText, t("support.copied.title"));
  else message(t("support.copy.failed.text"), t("support.copy.failed.title"), true);
}

export async function copyAddress(coin: DonationCoin, address: string): Promise<void> {
  analytics().logEvent(EVENTS[coin].copy);
  await copyWithMessage(address, t("support.copied.text"));
}

/** Opens the share sheet; "unavailable" when the page cannot share, "cancelled" when the user closed it. */
async function openShareSheet(address: string): Promise<"shared" | "cancelled" | "unavailable"> {
  const data: ShareData = { text: address };
  if (typeof navigator.share !== "function" || (typeof navigator.canShare === "function" && !navigator.canShare(data))) return "unavailable";
  try {
    await navigator.share(data);
    return "shared";
  } catch (e) {
    return e instanceof DOMException && e.name === "AbortError" ? "cancelled" : "unavailable";
  }
}

export async function shareAddress(coin: DonationCoin, address: string): Promise<void> {
  // Dogecoin is logged once the sheet was opened, Banano before it opens.
  if (coin === "banano") analytics().logEvent(EVENTS[coin].share);
  const outcome = await openShareSheet(address);
  if (coin === "doge") analytics().logEvent(EVENTS[coin].share);
  if (outcome === "unavailable") await copyWithMessage(address, t("support.share.copied.text"));
}
