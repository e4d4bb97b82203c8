// The open store connections of each user, so that deleting an account can close them.

import type { SessionPeer } from "../store/types";

export class SessionRegistry {
  private readonly uidOf = new Map<SessionPeer, string>();
  private readonly peersOf = new Map<string, Set<SessionPeer>>();

  /** The connection is signed in as `uid` (a connection belongs to one user at a time). */
  add(uid: string, peer: SessionPeer): void {
    if (this.uidOf.get(peer) === uid) return;
    this.remove(peer);
    this.uidOf.set(peer, uid);
    let peers = this.peersOf.get(uid);
    if (!peers) this.peersOf.set(uid, (peers = new Set()));
    peers.add(peer);
  }

  remove(peer: SessionPeer): void {
    const uid = this.uidOf.get(peer);
    if (uid === undefined) return;
    this.uidOf.delete(peer);
    const peers = this.peersOf.get(uid);
    peers?.delete(peer);
    if (peers?.size === 0) this.peersOf.delete(uid);
  }

  /** Whether the connection is signed in as `uid`. */
  holds(uid: string, peer: SessionPeer): boolean {
    return this.uidOf.get(peer) === uid;
  }

  /** Open connections of `uid`. */
  count(uid: string): number {
    return this.peersOf.get(uid)?.size ?? 0;
  }

  /** Closes every connection of `uid` with the code and reason. */
  closeAll(uid: string, code: number, reason: string): void {
    for (const peer of [...(this.peersOf.get(uid) ?? [])]) {
      this.remove(peer);
      peer.close(code, reason);
    }
  }
}
