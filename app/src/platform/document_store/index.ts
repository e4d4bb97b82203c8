// The document store client: the interfaces the app codes against and the self-hosted implementation.

export * from "./document_store";
export { SelfHostedDocumentStore, type SelfHostedStoreOptions } from "./self_hosted_store";
export { WebSocketTransport, storeSocketUrl, type WebSocketLike, type WebSocketConstructor } from "./ws_transport";
export { defaultReconnectDelay } from "./connection";
