// Development sign-in as the server starts it: only when ZIMBLY_DEV_SIGN_IN=1, on loopback, with
// a warning that cannot be missed, because anyone who reaches it can claim any e-mail address.

import { startDevProvider, type DevProvider } from "./dev_provider";

export async function startDevSignIn(port = 0): Promise<DevProvider> {
  const dev = await startDevProvider({ host: "127.0.0.1", port });
  console.warn(
    `WARNING: development sign-in is ON (ZIMBLY_DEV_SIGN_IN=1): Google, Apple and Facebook are stood in for by ${dev.issuer}, ` +
      "where anyone can claim any e-mail address. Never turn it on for a server other people use.",
  );
  return dev;
}
