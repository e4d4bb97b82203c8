// Test support (used only by tests): the Google, Apple and Facebook dialogs as a user would answer
// them. The provider SDKs are outside services; these stand-ins return real tokens of the
// development sign-in provider, which the server verifies as it would Google's, Apple's or
// Facebook's. Each dialog takes its answers from a queue, so a test says what the user will do.

/* eslint-disable no-restricted-imports -- tests run the real development provider in-process */
import type { DevProvider } from "../../../../server/src/identity/dev_provider/dev_provider";
import { testSignIn } from "../../../../server/src/identity/dev_provider/test_sign_in";
/* eslint-enable no-restricted-imports */
import { AppleSignInError } from "../../platform/identity/apple_sign_in";
import { providerClient } from "../../platform/identity/auth_config_client";
import type {
  AppleIDRequest,
  FacebookLoginStatus,
  SignInClients,
} from "../../platform/identity/sign_in_clients";

/** An e-mail address to sign in as, or how the user leaves the dialog. */
export type DialogAnswer = { email: string } | "close" | Exclude<FacebookLoginStatus, "success">;

export type Provider = "google" | "apple" | "facebook";

export class AuthDialogs {
  /** Every dialog opened, in order. */
  readonly opened: Provider[] = [];
  /** The requests Apple was sent. */
  readonly appleRequests: AppleIDRequest[] = [];
  private readonly answers: Record<Provider, DialogAnswer[]> = { google: [], apple: [], facebook: [] };

  /**
   * `settingsOf`: like the web clients, read the sign-in settings of the server at this origin
   * before a dialog opens (a provider it does not offer fails with "operation-not-allowed").
   */
  constructor(
    private readonly dev: DevProvider,
    private readonly settingsOf?: string,
  ) {}

  /** The user will answer the next dialog of `provider` with `answer`. */
  next(provider: Provider, answer: DialogAnswer): this {
    this.answers[provider].push(answer);
    return this;
  }

  /** Answers not used yet. */
  unused(): Record<Provider, DialogAnswer[]> {
    return this.answers;
  }

  private async take(provider: Provider): Promise<DialogAnswer> {
    if (this.settingsOf !== undefined) await providerClient(this.settingsOf, provider);
    this.opened.push(provider);
    const answer = this.answers[provider].shift();
    if (answer === undefined) throw new Error(`the ${provider} dialog opened unexpectedly`);
    return answer;
  }

  private async tokens(provider: Provider, email: string, nonce?: string) {
    const client = this.dev.clients[provider];
    if (!client) throw new Error(`the development provider has no ${provider} client`);
    return testSignIn(client, { email, ...(nonce === undefined ? {} : { nonce }) });
  }

  readonly clients: SignInClients = {
    google: {
      signIn: async () => {
        const answer = await this.take("google");
        if (typeof answer === "string") return null;
        return { authentication: () => this.tokens("google", answer.email) };
      },
    },
    apple: {
      getAppleIDCredential: async (request) => {
        this.appleRequests.push(request);
        const answer = await this.take("apple");
        if (typeof answer === "string") throw new AppleSignInError("canceled", "The user canceled the authorization attempt");
        const { idToken } = await this.tokens("apple", answer.email, request.nonce);
        return { identityToken: idToken };
      },
    },
    facebook: {
      login: async () => {
        const answer = await this.take("facebook");
        if (answer === "close") return { status: "cancelled" };
        if (typeof answer === "string") return { status: answer };
        const { accessToken } = await this.tokens("facebook", answer.email);
        return { status: "success", accessToken };
      },
    },
  };
}
