// The invite links of one list that still let people join, for its owner: when each was made,
// who joined with it, and withdrawing one or all of them. The list screen's model owns one; it
// listens to the list's invites only while the sharing panel shows them to an owner.

import type { ListInvite } from "../models/firestore/list_invite";
import type { Unsubscribe } from "../services/data_stream";
import type { ListDataService } from "../services/list_data_service";
import { ViewModel } from "./view_model";

export type InvitesData = Pick<ListDataService, "streamListInvites" | "getListInvites" | "withdrawInvites">;

/** An invite link that still serves. */
export interface OpenInvite {
  token: string;
  createdAt: Date;
  /** When it stops serving by itself, as the server set it when the link was made. */
  expiresAt: Date | undefined;
  /** The user ids that joined with it. */
  usedBy: readonly string[];
}

/** The open links of a list: those with an invite, newest first, and those made before invites were kept. */
export interface OpenLinks {
  dated: OpenInvite[];
  /**
   * Tokens of links made before invites were recorded (no date known); they serve until
   * withdrawn. A token issued after the last one with an invite has its invite on the way and
   * is left out until it arrives.
   */
  undated: string[];
}

/**
 * The links of `joinTokens` (the list's issued tokens, oldest first) that still serve at `now`,
 * going by `invites` (as the store holds them).
 */
export function openLinks(joinTokens: readonly string[], invites: readonly ListInvite[], now: number): OpenLinks {
  const byToken = new Map(invites.map((invite) => [invite.token, invite]));
  const dated: OpenInvite[] = [];
  const undated: string[] = [];
  const lastRecorded = joinTokens.findLastIndex((token) => byToken.has(token));
  joinTokens.forEach((token, i) => {
    const invite = byToken.get(token);
    if (invite === undefined) {
      if (lastRecorded < 0 || i < lastRecorded) undated.push(token);
    } else if (invite.isOpenAt(now) && invite.createdAt !== undefined) {
      dated.push({ token, createdAt: invite.createdAt, expiresAt: invite.expiresAt, usedBy: invite.usedBy ?? [] });
    }
  });
  dated.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return { dated, undated };
}

export class ListInvitesModel extends ViewModel {
  private invites: ListInvite[] = [];
  private subscription: Unsubscribe | undefined;
  /** False until the first delivery of the invites. */
  loaded = false;

  constructor(
    private readonly data: InvitesData,
    private readonly listId: string,
    /** The list's issued tokens as the screen has them now. */
    private readonly joinTokens: () => readonly string[] | undefined,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Starts listening to the invites (again nothing when it listens already). */
  start(): void {
    if (this.subscription !== undefined || this.disposed) return;
    this.subscription = this.data.streamListInvites(this.listId).listen(
      (invites) => {
        this.invites = invites;
        this.loaded = true;
        this.notifyListeners();
      },
      () => {
        // Refused (no longer a member) or gone: nothing to show; the screen handles the list's fate.
        this.invites = [];
        this.subscription = undefined;
      },
    );
  }

  stop(): void {
    this.subscription?.();
    this.subscription = undefined;
  }

  /** The open links as last delivered; nothing before the first delivery. */
  get open(): OpenLinks {
    if (!this.loaded) return { dated: [], undated: [] };
    return openLinks(this.joinTokens() ?? [], this.invites, this.now());
  }

  /** Withdraws the links of `tokens`. */
  async withdraw(tokens: readonly string[]): Promise<void> {
    if (tokens.length > 0) await this.data.withdrawInvites(this.listId, tokens);
  }

  /**
   * Withdraws every link of the list that still serves: as this model has the invites while it
   * listens (so that it works offline, queued like any write), else as the store has them now.
   * Completes with how many were withdrawn.
   */
  async withdrawAll(): Promise<number> {
    const invites = this.subscription !== undefined && this.loaded ? this.invites : await this.data.getListInvites(this.listId);
    const { dated, undated } = openLinks(this.joinTokens() ?? [], invites, this.now());
    const tokens = [...dated.map((invite) => invite.token), ...undated];
    await this.withdraw(tokens);
    return tokens.length;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
