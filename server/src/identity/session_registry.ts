// The open store connections of each user, and the sign-in (refresh token family) each was
// opened with, so that deleting an account, or ending one sign-in, can close them.

import type { SessionPeer } from "../store/types";

interface Holder {
  uid: string;
  /** Absent for ID tokens that carry no sign-in. */
  sid: string | undefined;
}

export class SessionRegistry {
  private readonly holderOf = new Map<SessionPeer, Holder>();
  private readonly peersOf = new Map<string, Set<SessionPeer>>();

  /** The connection is signed in as `uid` on sign-in `sid` (a connection belongs to one user at a time). */
  add(uid: string, peer: SessionPeer, sid?: string): void {
    const held = this.holderOf.get(peer);
    if (held?.uid === uid) {
      held.sid = sid;
      return;
    }
    this.remove(peer);
    this.holderOf.set(peer, { uid, sid });
    let peers = this.peersOf.get(uid);
    if (!peers) this.peersOf.set(uid, (peers = new Set()));
    peers.add(peer);
  }

  remove(peer: SessionPeer): void {
    const uid = this.holderOf.get(peer)?.uid;
    if (uid === undefined) return;
    this.holderOf.delete(peer);
    const peers = this.peersOf.get(uid);
    peers?.delete(peer);
    if (peers?.size === 0) this.peersOf.delete(uid);
  }

  /** Whether the connection is signed in as `uid`. */
  holds(uid: string, peer: SessionPeer): boolean {
    return this.holderOf.get(peer)?.uid === uid;
  }

  /** Open connections of `uid`. */
  count(uid: string): number {
    return this.peersOf.get(uid)?.size ?? 0;
  }

  /** Closes every connection of `uid` with the code and reason. */
  closeAll(uid: string, code: number, reason: string): void {
    this.closeWhere(uid, () => true, code, reason);
  }

  /**
   * Closes the connections of `uid` opened on sign-in `sid`, and those whose ID token names no
   * sign-in (they may be of that one too).
   */
  closeSignIn(uid: string, sid: string, code: number, reason: string): void {
    this.closeWhere(uid, (held) => held.sid === undefined || held.sid === sid, code, reason);
  }

  private closeWhere(uid: string, match: (held: Holder) => boolean, code: number, reason: string): void {
    for (const peer of [...(this.peersOf.get(uid) ?? [])]) {
      const held = this.holderOf.get(peer);
      if (!held || !match(held)) continue;
      this.remove(peer);
      peer.close(code, reason);
    }
  }
}
