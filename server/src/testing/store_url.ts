// The store socket's address for a server's HTTP address.

import { STORE_PATH } from "../http/store_socket";

export function storeSocketUrl(httpUrl: string): string {
  return httpUrl.replace(/^http/, "ws") + STORE_PATH;
}
