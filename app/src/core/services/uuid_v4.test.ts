/*
 * Checks uuidV4 with the runtime's own crypto.randomUUID and with a crypto global that lacks it,
 * drawing 200 texts each way.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { uuidV4 } from "./uuid_v4";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("uuidV4", () => {
  // Puts the real crypto back, so the stub of one case cannot reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["with crypto.randomUUID", () => undefined],
    // Pages served over plain http on a local network have getRandomValues only.
    ["without crypto.randomUUID", () => vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) })],
  ])("%s gives distinct version-4 texts", (_name, setUp) => {
    setUp();
    const tokens = new Set(Array.from({ length: 200 }, () => uuidV4()));
    expect(tokens.size).toBe(200);
    for (const token of tokens) expect(token).toMatch(V4);
  });
});
