// Signing in over the server's identity route, as a device does on first start.

import { tokenBundleSchema, type TokenBundle } from "../../../protocol/auth";

export async function signInAnonymously(httpUrl: string): Promise<TokenBundle> {
  const response = await fetch(`${httpUrl}/auth/anonymous`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  if (!response.ok) throw new Error(`anonymous sign-in failed: ${response.status} ${await response.text()}`);
  return tokenBundleSchema.parse(await response.json());
}
