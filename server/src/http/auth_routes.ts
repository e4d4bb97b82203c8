// The identity routes (see protocol/auth.ts): anonymous sign-in, ID token renewal, sign-out,
// sign-in and linking with provider credentials, the current user, its deletion, and the sign-in
// methods of an e-mail address. Tokens are never logged. The routes that can make an account
// (anonymous sign-in, and sign-in with a provider's credential) share one meter per address.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod/mini";
import {
  AUTH_ERROR_STATUS,
  linkBodySchema,
  methodsQuerySchema,
  refreshBodySchema,
  signInBodySchema,
  signOutBodySchema,
  type SignInMethods,
} from "../../../protocol/auth";
import type { IdentityService } from "../identity/identity_service";
import { IdentityError } from "../identity/types";
import { sendError } from "./error_reply";
import { addressKey, createMeter, type RequestLimits } from "./meters";

/** Auth bodies are tiny; anything bigger is refused before it is parsed. */
const AUTH_BODY_LIMIT = 4 * 1024;
/** Bodies that carry provider tokens (ID tokens of a few KiB). */
const CREDENTIAL_BODY_LIMIT = 64 * 1024;

function parse<T>(schema: z.ZodMiniType<T>, value: unknown, reply: FastifyReply, what = "request body"): T | null {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at "${issue.path.join(".")}"` : "";
  sendError(reply, 400, "invalid-argument", `invalid ${what}${where}: ${issue?.message ?? "unexpected shape"}`);
  return null;
}

function sendIdentityError(reply: FastifyReply, e: IdentityError): FastifyReply {
  return sendError(reply, AUTH_ERROR_STATUS[e.code], e.code, e.message, e.details);
}

/** Runs `work`, answering IdentityErrors with their status and code; anything else is a 500. */
async function answer(reply: FastifyReply, work: () => Promise<FastifyReply>): Promise<FastifyReply> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof IdentityError) return sendIdentityError(reply, e);
    throw e;
  }
}

/** The uid of the `Authorization: Bearer <ID token>` header, whose account must exist. */
async function bearerUid(identity: IdentityService, req: FastifyRequest): Promise<string> {
  const header = req.headers.authorization ?? "";
  const match = /^Bearer +(\S+) *$/i.exec(header);
  if (!match) throw new IdentityError("invalid-token", "Authorization: Bearer <ID token> is missing");
  return (await identity.verifyAccountToken(match[1]!)).uid;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  identity: IdentityService,
  limits: Pick<RequestLimits, "signUpsPerAddress" | "emailLookupsPerAddress">,
): void {
  const opts = { bodyLimit: AUTH_BODY_LIMIT };
  const credentialOpts = { bodyLimit: CREDENTIAL_BODY_LIMIT };
  const signUps = createMeter(app, "sign-ups from this address", limits.signUpsPerAddress).hook(addressKey);
  // Anyone may ask which ways to sign in an e-mail address has; metered, so that nobody can run
  // a list of addresses through it to learn which of them have accounts here.
  const emailLookups = createMeter(app, "e-mail lookups from this address", limits.emailLookupsPerAddress).hook(addressKey);

  app.post("/auth/anonymous", { ...opts, onRequest: signUps }, async (_req, reply) => {
    return reply.code(200).send(await identity.signInAnonymously());
  });

  app.post("/auth/refresh", opts, async (req, reply) => {
    const body = parse(refreshBodySchema, req.body, reply);
    if (!body) return reply;
    return answer(reply, async () => reply.code(200).send(await identity.refresh(body.refreshToken)));
  });

  app.post("/auth/signout", opts, async (req, reply) => {
    const body = parse(signOutBodySchema, req.body, reply);
    if (!body) return reply;
    identity.signOut(body.refreshToken);
    return reply.code(204).send();
  });

  app.post("/auth/signin", { ...credentialOpts, onRequest: signUps }, async (req, reply) => {
    const body = parse(signInBodySchema, req.body, reply);
    if (!body) return reply;
    return answer(reply, async () => reply.code(200).send(await identity.signInWithCredential(body.credential)));
  });

  app.post("/auth/link", credentialOpts, async (req, reply) =>
    answer(reply, async () => {
      const uid = await bearerUid(identity, req);
      const body = parse(linkBodySchema, req.body, reply);
      if (!body) return reply;
      return reply.code(200).send(await identity.linkWithCredential(uid, body.credential, body.refreshToken));
    }),
  );

  app.get("/auth/user", async (req, reply) =>
    answer(reply, async () => reply.code(200).send(identity.currentUser(await bearerUid(identity, req)))),
  );

  app.delete("/auth/user", async (req, reply) =>
    answer(reply, async () => {
      identity.deleteUser(await bearerUid(identity, req));
      return reply.code(204).send();
    }),
  );

  app.get("/auth/methods", { onRequest: emailLookups }, async (req, reply) => {
    const query = parse(methodsQuerySchema, req.query, reply, "query");
    if (!query) return reply;
    const body: SignInMethods = { methods: identity.signInMethodsForEmail(query.email) };
    return reply.code(200).send(body);
  });
}
