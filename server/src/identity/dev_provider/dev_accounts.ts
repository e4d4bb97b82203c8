// The people the development provider knows: whoever a developer says they are. The subject is
// derived from the e-mail address alone, so the same address is the same provider account across
// sign-ins and restarts; the name is the one typed last for that address.

import { createHash } from "node:crypto";

export const MAX_DEV_EMAIL_LENGTH = 254;
export const MAX_DEV_NAME_LENGTH = 100;

export interface DevAccount {
  sub: string;
  email: string;
  name: string;
}

// One "@", something before it, a dotted domain after it, no spaces or angle brackets.
const EMAIL = /^[^\s@<>"]+@[^\s@<>".]+(\.[^\s@<>".]+)+$/;

/** The address in the form accounts are keyed by, or null when it is not a usable address. */
export function normalizeEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  return email.length <= MAX_DEV_EMAIL_LENGTH && EMAIL.test(email) ? email : null;
}

export function subjectFor(email: string): string {
  return `dev-${createHash("sha256").update(email, "utf8").digest("hex").slice(0, 24)}`;
}

/** "ada.lovelace@example.com" -> "Ada Lovelace". */
export function nameFromEmail(email: string): string {
  const local = email.split("@")[0] ?? email;
  return local
    .split(/[._+-]+/)
    .filter((w) => w.length > 0)
    .map((w) => w[0]!.toUpperCase() + w.slice(1))
    .join(" ");
}

export class DevAccounts {
  private readonly bySub = new Map<string, DevAccount>();

  /** Records who signs in; a blank name is made from the address. */
  remember(email: string, name: string): DevAccount {
    const trimmed = name.trim().slice(0, MAX_DEV_NAME_LENGTH);
    const account: DevAccount = { sub: subjectFor(email), email, name: trimmed !== "" ? trimmed : nameFromEmail(email) };
    this.bySub.set(account.sub, account);
    return account;
  }

  find(sub: string): DevAccount | undefined {
    return this.bySub.get(sub);
  }

  /** Addresses used so far, most recent first, for the sign-in page to offer. */
  recent(limit = 5): DevAccount[] {
    return [...this.bySub.values()].reverse().slice(0, limit);
  }
}
