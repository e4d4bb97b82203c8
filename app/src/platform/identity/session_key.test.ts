/*
 * Feeds raw storage entries to storedSessionUid and expects the user id or null, never an
 * exception, even for broken JSON.
 */
import { describe, expect, it } from "vitest";
import { storedSessionUid } from "./session_key";

describe("the kept session's user id, read on its own", () => {
  // The numeric `user.uid` row still gives "u1": only the top-level id and refresh token count.
  it.each([
    ["a session", JSON.stringify({ uid: "u1", refreshToken: "r".repeat(32) }), "u1"],
    ["a session whose profile is not read here", JSON.stringify({ uid: "u1", refreshToken: "r".repeat(32), user: { uid: 7 } }), "u1"],
    ["no entry", null, null],
    ["an entry that is no JSON", "{", null],
    ["JSON that is no object", "42", null],
    ["no refresh token", JSON.stringify({ uid: "u1" }), null],
    ["an empty user id", JSON.stringify({ uid: "", refreshToken: "r".repeat(32) }), null],
  ])("%s gives %s", (_name, entry, uid) => {
    expect(storedSessionUid(entry)).toBe(uid);
  });
});
