// The invitation an owner sends for a list, and handing it to the system's share sheet (the Web
// Share API); where the browser has none, it goes to the clipboard instead.

import { openShareSheet, writeClipboard, type ShareTarget } from "../../shared/share_sheet";

export type { ShareTarget };

/** The translated words the invitation is made of. */
export interface InvitationWords {
  /** "listitems.sharing.join" */
  join: string;
  /** "oneword.by" */
  by: string;
}

/**
 * `Join my list "Food" by Ann: <link>`, or without a member name `Join my list "Food" : <link>`.
 */
export function invitationText(words: InvitationWords, title: string, userName: string | undefined, link: string): string {
  let text = `${words.join} "${title}" `;
  text += userName ? `${words.by} ${userName}: ` : ": ";
  return text + link;
}

/** How the invitation left the app. */
export type ShareOutcome = "shared" | "cancelled" | "copied";

/**
 * Offers `text` through the share sheet (with `subject` as its title) and completes when the sheet
 * has finished. A user who closes the sheet has cancelled; a browser without a share sheet, or one
 * that refuses to share, gets the text copied to the clipboard. Fails only when neither works.
 */
export async function shareInvitation(text: string, subject: string, target: ShareTarget = navigator): Promise<ShareOutcome> {
  const outcome = await openShareSheet({ title: subject, text }, target);
  if (outcome !== "unavailable") return outcome;
  if (!(await writeClipboard(text, target))) throw new Error("this browser can neither share nor copy text");
  return "copied";
}
