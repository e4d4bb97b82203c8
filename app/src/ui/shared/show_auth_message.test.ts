/*
 * Checks which snackbar each authentication result leads to, and when the call for it completes. A
 * real message service writes to a real overlay controller, both made anew for each test, and the
 * tests read the overlay's entries instead of a drawn screen. Fake timers stand in for the display
 * and slide times, so a call that shows something finishes only when the test moves the clock. The
 * table tests compare translation keys, and the last group loads the translation table to compare
 * real German texts.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authResults, type AuthResult } from "../../core/services/auth_result";
import { DEFAULT_MESSAGE_DURATION_MS, MESSAGE_COLOR, MessageService, WARNING_COLOR } from "../../core/services/message_service";
import { SNACKBAR_SLIDE_MS, SnackbarOverlayController } from "../../core/services/snackbar_overlay";
import { initLocalization, TRANSLATIONS_PATH } from "../../localization";
import { locator } from "../../locator";
import { openLocalStoragePreferences } from "../../platform/preferences/local_storage_preferences";
import { MemoryStorage } from "../../platform/preferences/memory_storage";
import { showAuthMessage } from "./show_auth_message";
import { parseTranslationTable } from "../../translation_table";

let overlay: SnackbarOverlayController;

beforeEach(() => {
  vi.useFakeTimers();
  // Made after the fake timers are installed, so the timers it starts run on the test's clock.
  overlay = new SnackbarOverlayController();
  if (locator.isRegistered(MessageService)) locator.unregister(MessageService);
  locator.register(MessageService, new MessageService(overlay));
});
afterEach(() => {
  // Unregisters without asking first, so a test that removes the service itself has to put one
  // back.
  locator.unregister(MessageService);
  vi.useRealTimers();
});

const warning = WARNING_COLOR;
const plain = MESSAGE_COLOR;
const standard = DEFAULT_MESSAGE_DURATION_MS;

// Result, title, message, state colour, display time.
const shown: [AuthResult, string, string, number, number][] = [
  ["requiresRecentLogin", "message.auth.require_recent_login.title", "message.auth.require_recent_login.description", warning, standard],
  [
    "signInMethodNotAvailable",
    "message.auth.sign_in_method_not_available.title",
    "message.auth.sign_in_method_not_available.description",
    warning,
    4000,
  ],
  ["userNotAuthenticated", "message.something.went.wrong", "(╯°□°)╯︵ ┻━┻", warning, standard],
  ["userStillAuthenticated", "message.something.went.wrong", "(╯°□°)╯︵ ┻━┻", warning, standard],
  ["providerAlreadyLinked", "message.auth.provider_already_linked.title", "message.auth.provider_already_linked.description", warning, 4000],
  ["emailAlreadyInUse", "message.auth.email_already_in_use.title", "message.auth.email_already_in_use.description", warning, standard],
  ["noConnection", "message.auth.no_connection.title", "message.auth.no_connection.description", warning, 5000],
  ["tooManyAttempts", "message.auth.too_many_attempts.title", "message.auth.too_many_attempts.description", warning, 5000],
  ["success", "message.auth.success.title", "ツ", plain, 2000],
  ["unknownError", "message.something.went.wrong", "¯\\_(ツ)_/¯", warning, standard],
];

describe("showAuthMessage", () => {
  it("covers every result", () => {
    // The two aborted results have no row because they show nothing. Comparing sorted lists makes
    // a result without a row fail here, and a row entered twice as well.
    expect([...shown.map(([r]) => r), "signInAborted", "signInAbortedFacebook"].sort()).toEqual([...authResults].sort());
  });

  it.each(shown)("%s: %s / %s", async (result, title, message, color, durationMs) => {
    let done = false;
    // The flag tells whether the call has completed without awaiting it, which would block while
    // the clock stands still.
    const call = showAuthMessage(result).then(() => (done = true));
    // Moving the clock by 0 lets pending promise steps run, so the snackbar is in the overlay
    // before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.entries()).toHaveLength(1);
    const { config } = overlay.entries()[0]!;
    expect([config.title.text, config.message.text, config.borderColor, config.durationMs]).toEqual([title, message, color, durationMs]);
    // Completes when the message service's call does: once the snackbar has slid out.
    await vi.advanceTimersByTimeAsync(durationMs);
    // When the display time is over the snackbar still has to slide out: "success" is not done at
    // 2000 ms, but only after SNACKBAR_SLIDE_MS more.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(SNACKBAR_SLIDE_MS);
    await call;
    expect(overlay.entries()).toEqual([]);
  });

  it("noConnection at the first start on the device: the first start needs a connection", async () => {
    const call = showAuthMessage("noConnection", { firstStart: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.entries()[0]!.config.message.text).toBe("message.auth.no_connection.first_start");
    // Well past the 5000 ms that this result is displayed, so the call can complete and leaves no
    // snackbar behind.
    await vi.advanceTimersByTimeAsync(10_000);
    await call;
  });

  // The clock is not moved here, so the call has to complete without waiting for a snackbar.
  it.each<AuthResult>(["signInAborted", "signInAbortedFacebook"])("%s shows nothing", async (result) => {
    await showAuthMessage(result);
    expect(overlay.entries()).toEqual([]);
  });

  // With no service registered, "success" rejects while "signInAborted" still completes: the
  // lookup happens only when there is something to show.
  it("looks the message service up on each call", async () => {
    locator.unregister(MessageService);
    await expect(showAuthMessage("success")).rejects.toThrow("MessageService is not registered");
    await showAuthMessage("signInAborted");
    locator.register(MessageService, new MessageService(overlay));
  });
});

describe("showAuthMessage in a language", () => {
  it("shows the translated texts, and the faces as they are", async () => {
    // The path starts at the working directory, so the tests must be run from the folder that
    // contains app.
    const table = readFileSync(join(process.cwd(), "app/public", TRANSLATIONS_PATH), "utf8");
    const prefs = new MemoryStorage();
    // Comes after the groups that expect bare keys, as the loaded language is set up outside
    // showAuthMessage and nothing here resets it.
    await initLocalization({ loadTable: async () => parseTranslationTable(table), deviceLocale: () => "de-DE", openPreferences: () => openLocalStoragePreferences(prefs) });
    for (const result of ["providerAlreadyLinked", "userStillAuthenticated"] as const) {
      const call = showAuthMessage(result);
      await vi.advanceTimersByTimeAsync(0);
      const { config } = overlay.entries()[0]!;
      expect([config.title.text, config.message.text]).toEqual(
        result === "providerAlreadyLinked"
          ? ["Schon verbunden", "Diese Anmeldung gehört schon zu einem anderen Konto."]
          : ["Hoppla, da ging was schief", "(╯°□°)╯︵ ┻━┻"],
      );
      // Lets the first snackbar go before the next result is shown, since the loop reads the
      // overlay's first entry.
      await vi.advanceTimersByTimeAsync(10_000);
      await call;
    }
  });
});
