// How the store client reaches a server: over a WebSocket in the app, or in-process in tests.
// Frames are JSON texts either way, so both paths run the same parsing and checks.

export interface TransportHandlers {
  /** The connection is open; frames may be sent. */
  onOpen(): void;
  onMessage(frame: string): void;
  /** The connection is gone (or never opened). Called once. */
  onClose(code: number, reason: string): void;
}

export interface TransportConnection {
  send(frame: string): void;
  close(code?: number, reason?: string): void;
}

export interface Transport {
  connect(handlers: TransportHandlers): TransportConnection;
}
