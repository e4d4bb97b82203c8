// What the login choice does: every button runs one sign-in operation through the same steps.
// Busy from the start of an attempt until an unsuccessful result; after a success the screen is
// left, so busy stays set. A successful sign-in writes the new user's profile, says so (not for
// the anonymous way on) and opens the name screen. Nobody is signed in on the device here, so a
// sign-in without a network tells that the first start needs one.

import { AuthResult } from "../../../core/services/auth_result";
import type { AuthenticationService } from "../../../core/services/authentication_service";
import { crashReporter } from "../../../core/services/telemetry";
import type { UserDataService } from "../../../core/services/user_data_service";
import { UserData } from "../../../core/models/firestore";
import { rootNavigator } from "../../../router";
import { showAuthMessage } from "../../shared/show_auth_message";
import { getRandomName } from "./random_name";

export type LoginOperation = "signInAnonymous" | "signInWithGoogleAttempt" | "signInWithFacebookAttempt" | "signInWithAppleAttempt";

export class RegistrationLoginFlow {
  private _busy = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly auth: AuthenticationService,
    private readonly userData: UserDataService,
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setBusy(value: boolean): void {
    if (value === this._busy) return;
    this._busy = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `operation` unless an attempt is under way. */
  async run(operation: LoginOperation): Promise<void> {
    if (this._busy) return;
    this.setBusy(true);
    try {
      const result = await this.auth[operation]();
      if (result === AuthResult.success) {
        await this.loginSuccessfull({ isAnonymous: operation === "signInAnonymous" });
        return;
      }
      void showAuthMessage(result, { firstStart: true });
    } catch (e) {
      // A sign-in window that could not be run, or a profile that could not be written: the
      // user hears that it failed and can try again instead of facing a screen that stays busy.
      void crashReporter().captureException(e);
      void showAuthMessage(AuthResult.unknownError);
    }
    this.setBusy(false);
  }

  async loginSuccessfull({ isAnonymous = false }: { isAnonymous?: boolean } = {}): Promise<void> {
    await this.createAccount();
    if (!isAnonymous) await showAuthMessage(AuthResult.success);
    void rootNavigator.push("registration_name");
  }

  /**
   * Writes the signed-in user's profile: a random name, and the account's e-mail address and
   * picture (none for an anonymous user). A name the profile already has (an existing account
   * signed in on a new device) is kept.
   */
  async createAccount(): Promise<void> {
    const user = this.auth.firebaseUser;
    if (!user) throw new Error("no signed-in user to create the profile for");
    const existing = await this.userData.getUser(user.uid);
    const hasName = existing?.userName !== undefined && existing.userName !== "";
    await this.userData.upsertUser(
      user.uid,
      new UserData({
        userName: hasName ? undefined : getRandomName(),
        email: user.email ?? undefined,
        profilePic: user.photoURL ?? undefined,
      }),
    );
  }
}
