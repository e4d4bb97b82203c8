/*
 * Checks the wording of the invitation and the ways it can leave the app: shared, cancelled or
 * copied. The sharing cases pass `shareInvitation` a fake target made of plain functions, so no
 * real share sheet or system clipboard is involved. The fake clipboard records what it is given,
 * which lets a case check the text copied as well as the outcome returned.
 */
import { describe, expect, it } from "vitest";
import { invitationText, shareInvitation, type ShareTarget } from "./share_invitation";

const words = { join: "Join my list", by: "by" };

describe("the invitation text", () => {
  it.each([
    { name: "Ann", text: 'Join my list "Food" by Ann: https://l.example/x' },
    { name: undefined, text: 'Join my list "Food" : https://l.example/x' },
    { name: "", text: 'Join my list "Food" : https://l.example/x' },
  ])("with member name $name", ({ name, text }) => {
    expect(invitationText(words, "Food", name, "https://l.example/x")).toBe(text);
  });
});

describe("sharing it", () => {
  // Makes a new `copied` array on each call, so no case sees text copied by another.
  const clipboard = () => {
    const copied: string[] = [];
    return { copied, clipboard: { writeText: async (text: string) => void copied.push(text) } };
  };

  it("hands text and subject to the share sheet", async () => {
    const shared: ShareData[] = [];
    const { copied, clipboard: cb } = clipboard();
    const target: ShareTarget = { share: async (data) => void shared.push(data), clipboard: cb };
    await expect(shareInvitation("hi", "An invite", target)).resolves.toBe("shared");
    expect(shared).toEqual([{ title: "An invite", text: "hi" }]);
    expect(copied).toEqual([]);
  });

  it("copies nothing when the user closes the sheet", async () => {
    const { copied, clipboard: cb } = clipboard();
    // `AbortError` is how the Web Share API reports a dismissed sheet. It must not lead to the
    // clipboard, unlike the `NotAllowedError` further down.
    const target: ShareTarget = { share: () => Promise.reject(new DOMException("closed", "AbortError")), clipboard: cb };
    await expect(shareInvitation("hi", "s", target)).resolves.toBe("cancelled");
    expect(copied).toEqual([]);
  });

  it.each([
    { case: "no share sheet", target: {} },
    { case: "a refused share", target: { share: () => Promise.reject(new DOMException("no", "NotAllowedError")) } },
    { case: "text it cannot share", target: { share: () => Promise.resolve(), canShare: () => false } },
  ])("copies the text to the clipboard with $case", async ({ target }) => {
    // In the `canShare` case `share` itself would succeed, so "copied" shows that the refusal was
    // respected.
    const { copied, clipboard: cb } = clipboard();
    await expect(shareInvitation("hi", "s", { ...target, clipboard: cb })).resolves.toBe("copied");
    expect(copied).toEqual(["hi"]);
  });

  it("fails when it can neither share nor copy", async () => {
    await expect(shareInvitation("hi", "s", {})).rejects.toThrow();
  });
});
