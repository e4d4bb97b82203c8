// The invite links an owner controls, on phones against the real server: the QR code of a new
// link reads back as that link; the link shows among the open ones with who joined with it; a
// withdrawn link, an expired one, and the old link of a removed member opened from a fresh
// account all get the invalid-link message.

import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Timestamp } from "../protocol/values";
import { inviteLink } from "../protocol/links";
import { StoreEngine } from "../server/src/store/engine";
import { SqliteStorage } from "../server/src/store/sqlite_storage";
import { expectNoAxeViolations } from "./support/axe";
import { list, openList } from "./support/list_screen";
import { listScreenData } from "./support/list_screen_data";
import { memberPhone } from "./support/member_phone";
import { STAMP, storeSeed } from "./support/store_seed";
import { useBrowserAndApp } from "./support/suite";

const suite = useBrowserAndApp({ ZIMBLY_DEV_SIGN_IN: "1" });
/**
 * Both helpers take a function, so this line does not read the running app while the module is
 * still loading.
 */
const data = listScreenData(() => suite.app);
const seed = storeSeed(() => suite.app);

const INVALID = "This link no longer works";
const JOINED = "You joined the list. Have fun together!";

const phone = (name: string) => memberPhone(suite, data, name);

/**
 * Returns once the panel reports itself open, so callers can use its buttons straight away.
 */
async function openSharingPanel(page: Page): Promise<void> {
  await list.shareAction(page).tap();
  await expect.poll(() => list.panelPosition(page)).toBe("open");
}

/** Opens an invite link on a phone whose user is signed in; the message the join flow shows. */
async function openInvite(page: Page, link: string): Promise<string> {
  await page.goto(link);
  // Waits for either message, so the wrong outcome fails the caller's comparison at once instead
  // of running into the timeout. If neither shows within 20 seconds, the wait throws.
  const message = page.getByText(new RegExp(`${INVALID}|${JOINED}`)).first();
  await message.waitFor({ timeout: 20_000 });
  const text = (await message.textContent()) ?? "";
  // The element may hold more text than the message, so the result is reduced to the constant that
  // callers compare with.
  return text.includes(INVALID) ? INVALID : text.includes(JOINED) ? JOINED : text;
}

/** The QR code image in the page, read back with jsQR from its pixels. */
async function readQrCode(page: Page): Promise<string | null> {
  const pixels = await page.getByTestId("invite-qr").evaluate(async (img: HTMLImageElement) => {
    // Until the image is decoded its natural size can be 0, and there would be nothing to draw.
    await img.decode();
    const canvas = document.createElement("canvas");
    // The canvas takes the image's natural size and not its size on screen, so the pixels are read
    // unscaled.
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const context = canvas.getContext("2d")!;
    context.drawImage(img, 0, 0);
    // The pixels leave the page as a plain array of numbers, four per pixel (a 200 by 200 image
    // gives 160,000), and become the clamped array jsQR takes on the test's side.
    return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
  });
  // Null when jsQR finds no code, which then fails the comparison with the link.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

const openInvites = (page: Page) => page.getByTestId("open-invites-dialog");

describe("invite links the owner controls", () => {
  it("a QR code of a new link reads back as the link; it shows as open with who joined, and once withdrawn it lets nobody in", async () => {
    const ann = await phone("Ann");
    const listId = await data.createList(ann.uid, "Food", { ownerName: "Ann" });
    await openList(ann.page, suite.app.url, "Food");
    await openSharingPanel(ann.page);
    // With no link made yet the line is missing altogether, so the count of 1 further down comes
    // from the link made here.
    expect(await list.panel(ann.page).getByTestId("open-invites-line").count()).toBe(0);

    const qrButton = list.panel(ann.page).getByRole("button", { name: "Show as QR code" });
    await qrButton.tap();
    const qr = ann.page.getByTestId("invite-qr-dialog");
    await qr.waitFor();
    const link = (await qr.getByTestId("invite-qr-link").textContent()) ?? "";
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The picture is compared with the link written beside it in the dialog, so the two cannot
    // drift apart.
    expect(await readQrCode(ann.page)).toBe(link);
    expect(await qr.getByRole("img", { name: "QR code of the invite link" }).count()).toBe(1);
    await expectNoAxeViolations(ann.page, "the QR code of an invite");
    await ann.page.keyboard.press("Escape");
    await qr.waitFor({ state: "detached" });
    // Closing the dialog must hand the focus back to the button that opened it, or keyboard users
    // lose their place.
    await expect.poll(() => qrButton.evaluate((button) => button === document.activeElement)).toBe(true);

    // The new link is open; Bea joins with it, and Ann's list of open links says so.
    const line = list.panel(ann.page).getByTestId("open-invites-line");
    await expect.poll(() => line.textContent()).toBe("Open invite links: 1");
    await expectNoAxeViolations(ann.page, "the sharing panel with an open link");
    await line.tap();
    await expect.poll(() => openInvites(ann.page).getByTestId("open-invite-joined").allTextContents()).toEqual(["Nobody has joined with it yet"]);
    const bea = await phone("Bea");
    expect(await openInvite(bea.page, link)).toBe(JOINED);
    // Ann's dialog has stayed open since before Bea joined, so the name has to arrive as a live
    // update.
    await expect.poll(() => openInvites(ann.page).getByTestId("open-invite-joined").allTextContents(), { timeout: 15_000 }).toEqual(["Joined with it: Bea"]);
    await expectNoAxeViolations(ann.page, "the open invite links");

    await openInvites(ann.page).getByTestId("open-invite-withdraw").tap();
    await expect.poll(() => openInvites(ann.page).getByTestId("open-invite").count()).toBe(0);
    // The link from the dialog may be a short one, so it is followed to the long form, whose token
    // names the invite's document. Polled because the screen can drop the link before the server
    // has stored the withdrawal.
    await expect.poll(async () => (await seed.engine().get(ann.uid, `lists/${listId}/invites/${new URL(await followShortLink(link)).searchParams.get("token")}`))?.data.withdrawnAt).toBeDefined();
    await ann.page.keyboard.press("Escape");
    await openInvites(ann.page).waitFor({ state: "detached" });
    // With its one link withdrawn, the line goes away rather than showing a count of 0.
    expect(await line.count()).toBe(0);

    const cara = await phone("Cara");
    // The very link that let Bea in is now refused, so the withdrawal is what makes the
    // difference.
    expect(await openInvite(cara.page, link)).toBe(INVALID);
    // The message alone would not prove it, so the list's stored members are checked too.
    expect(((await data.readList(listId, ann.uid))?.users as string[]).includes(cara.uid)).toBe(false);
    await Promise.all([ann.close(), bea.close(), cara.close()]);
  });

  it("removing a member withdraws the open links (the box is ticked): their old link from a fresh account is refused", async () => {
    const ann = await phone("Ann");
    const bea = await phone("Bea");
    const listId = await data.createList(ann.uid, "Food", { ownerName: "Ann" });
    await data.join(listId, ann.uid, bea.uid, "Bea");
    // Read before the removal, because this is the old link that the removed member tries again at
    // the end.
    const token = ((await data.readList(listId, ann.uid))?.joinTokens as string[])[0]!;
    await openList(ann.page, suite.app.url, "Food");
    await openSharingPanel(ann.page);
    await list.panel(ann.page).locator(`[data-member-id="${bea.uid}"]`).getByTestId("member-remove").tap();
    const dialog = list.dialog(ann.page);
    const box = dialog.getByRole("checkbox", { name: "Also withdraw the open invite links" });
    // The box is ticked from the start and the test leaves it so; the withdrawal awaited below
    // follows from that default.
    expect(await box.isChecked()).toBe(true);
    await expectNoAxeViolations(ann.page, "the removal's confirmation");
    await dialog.getByRole("button", { name: "REMOVE" }).click();
    await expect.poll(async () => (await data.readList(listId, ann.uid))?.users).toEqual([ann.uid]);
    // Removing the member and withdrawing the link are awaited separately, so the old link is
    // tried once both are stored.
    await expect.poll(async () => (await seed.engine().get(ann.uid, `lists/${listId}/invites/${token}`))?.data.withdrawnAt).toBeDefined();
    await bea.close();

    // A second phone with a fresh account: the refusal must come from the withdrawn link, not from
    // a block on the removed user's id.
    const again = await phone("Bea");
    expect(await openInvite(again.page, inviteLink(new URL(suite.app.url).origin, listId, token))).toBe(INVALID);
    await Promise.all([ann.close(), again.close()]);
  });

  it("a link made more than the lifetime ago is refused", async () => {
    const ann = await seed.newUser();
    const listId = await data.createList(ann, "Food", { ownerName: "Ann" });
    const token = "4f0e9a1b-2c3d-4e5f-8a9b-0c1d2e3f4a5b";
    // Putting the token on the list is what makes the server keep a record for it, which is read
    // back just below.
    await seed.commit(ann, [{ op: "update", path: `lists/${listId}`, data: { joinTokens: [token], updatedAt: STAMP } }]);
    // The server's record of the link, as it would stand had it been made eight days ago.
    const invite = `lists/${listId}/invites/${token}`;
    const made = (await seed.engine().get(ann, invite))!.data;
    // A second engine on the same database whose rules allow every read and write, so the test can
    // set the record's dates directly.
    const past = new StoreEngine({ storage: new SqliteStorage(suite.app.server.backend.db), rules: { "{path=**}": { read: () => true, write: () => true } } });
    const eightDaysAgo = Date.now() - 8 * 86_400_000;
    // Replaces the whole document, so the other fields are carried over from the record just read.
    // Made 8 days ago with a lifetime of 7, the link ran out one day ago.
    await past.commit("seed", [{ op: "set", path: invite, data: { ...made, createdAt: Timestamp.fromMillis(eightDaysAgo), expiresAt: Timestamp.fromMillis(eightDaysAgo + 7 * 86_400_000) }, merge: false }]);
    await past.close();

    const bea = await phone("Bea");
    expect(await openInvite(bea.page, inviteLink(new URL(suite.app.url).origin, listId, token))).toBe(INVALID);
    await bea.close();
  });
});

/** Where a short link leads (the long invite link); a long link as it is. */
async function followShortLink(link: string): Promise<string> {
  // Without following the redirect, the target can be read from the location header; an answer
  // that has none means the link was already the long one.
  const res = await fetch(link, { redirect: "manual" });
  return res.headers.get("location") ?? link;
}
