// The message a user sees after a sign-in, an account upgrade or an account deletion: the one
// place where an AuthResult becomes text on the screen.

import { AuthResult } from "../../core/services/auth_result";
import { MessageService, type PlatformMessageOptions } from "../../core/services/message_service";
import { t } from "../../localization";
import { locator } from "../../locator";

interface AuthMessage {
  /** Translation keys, except where `literalMessage` says the message is shown as it is. */
  title: string;
  message: string;
  literalMessage?: boolean;
  options: PlatformMessageOptions;
}

const somethingWentWrong = (face: string): AuthMessage => ({
  title: "message.something.went.wrong",
  message: face,
  literalMessage: true,
  options: { isWarning: true },
});

export interface AuthMessageOptions {
  /**
   * The attempt was the start on this device (nobody signed in on it yet): without a network the
   * user hears that the first start needs one.
   */
  firstStart?: boolean;
}

/** The message of each result; null for the results that show nothing. */
function authMessage(result: AuthResult, { firstStart = false }: AuthMessageOptions): AuthMessage | null {
  switch (result) {
    case AuthResult.requiresRecentLogin:
      return {
        title: "message.auth.require_recent_login.title",
        message: "message.auth.require_recent_login.description",
        options: { isWarning: true },
      };
    case AuthResult.signInMethodNotAvailable:
      return {
        title: "message.auth.sign_in_method_not_available.title",
        message: "message.auth.sign_in_method_not_available.description",
        options: { isWarning: true, duration: 4000 },
      };
    case AuthResult.signInAborted:
    case AuthResult.signInAbortedFacebook:
      return null;
    case AuthResult.userNotAuthenticated:
    case AuthResult.userStillAuthenticated:
      return somethingWentWrong("(╯°□°)╯︵ ┻━┻");
    case AuthResult.providerAlreadyLinked:
      return {
        title: "message.auth.provider_already_linked.title",
        message: "message.auth.provider_already_linked.description",
        options: { isWarning: true, duration: 4000 },
      };
    case AuthResult.emailAlreadyInUse:
      return {
        title: "message.auth.email_already_in_use.title",
        message: "message.auth.email_already_in_use.description",
        options: { isWarning: true },
      };
    case AuthResult.noConnection:
      return {
        title: "message.auth.no_connection.title",
        message: firstStart ? "message.auth.no_connection.first_start" : "message.auth.no_connection.description",
        options: { isWarning: true, duration: 5000 },
      };
    case AuthResult.tooManyAttempts:
      return {
        title: "message.auth.too_many_attempts.title",
        message: "message.auth.too_many_attempts.description",
        options: { isWarning: true, duration: 5000 },
      };
    case AuthResult.success:
      return { title: "message.auth.success.title", message: "ツ", literalMessage: true, options: { duration: 2000 } };
    default:
      return somethingWentWrong("¯\\_(ツ)_/¯");
  }
}

/**
 * Shows the message for `result` through the registered MessageService and completes when that
 * call completes; a cancelled sign-in shows nothing.
 */
export async function showAuthMessage(result: AuthResult, options: AuthMessageOptions = {}): Promise<void> {
  const shown = authMessage(result, options);
  if (!shown) return;
  const message = shown.literalMessage === true ? shown.message : t(shown.message);
  await locator.get(MessageService).showPlatformMessage(message, t(shown.title), shown.options);
}
