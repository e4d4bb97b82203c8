// ListPresenceService: who else has a list open right now, as the store's live connection tells
// it. Presence is not data: nothing is read or written, and a store that does not tell presence
// shows nobody.

import { isPresenceSource, type DocumentStore, type PresenceHandle, type PresentUser } from "../../platform/document_store/document_store";

export type { PresenceHandle, PresentUser };

const NOBODY_HANDLE: PresenceHandle = { editing: () => undefined, close: () => undefined };

export class ListPresenceService {
  constructor(private readonly store: DocumentStore) {}

  /** Says the list is open here; `onChange` hears the others who have it open, whenever that changes. */
  openList(listId: string, onChange: (present: readonly PresentUser[]) => void): PresenceHandle {
    return isPresenceSource(this.store) ? this.store.openPresence(listId, onChange) : NOBODY_HANDLE;
  }
}
