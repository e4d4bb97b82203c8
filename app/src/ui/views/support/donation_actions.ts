// Copying and sharing a donation address: the browser's clipboard and share sheet, each followed
// by a snackbar that says what happened. Where the page cannot share, the address is copied
// instead, and the snackbar says so.

import { MessageService } from "../../../core/services/message_service";
import { analytics } from "../../../core/services/telemetry";
import { t } from "../../../localization";
import { locator } from "../../../locator";
import { openShareSheet, writeClipboard } from "../../shared/share_sheet";

export type DonationCoin = "doge" | "banano";

const EVENTS: Record<DonationCoin, { copy: string; share: string }> = {
  doge: { copy: "Copy_Doge", share: "Share_Doge" },
  banano: { copy: "Copy_Banano", share: "Share_Banano" },
};

function message(text: string, title: string, isWarning = false): void {
  void locator.get(MessageService).showPlatformMessage(text, title, { isWarning });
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

export async function shareAddress(coin: DonationCoin, address: string): Promise<void> {
  // Dogecoin is logged once the sheet was opened, Banano before it opens.
  if (coin === "banano") analytics().logEvent(EVENTS[coin].share);
  const outcome = await openShareSheet({ text: address });
  if (coin === "doge") analytics().logEvent(EVENTS[coin].share);
  if (outcome === "unavailable") await copyWithMessage(address, t("support.share.copied.text"));
}
