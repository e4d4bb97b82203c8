// The identity routes: anonymous sign-in, ID token renewal and sign-out.

import type { FastifyInstance, FastifyReply } from "fastify";
import type { z } from "zod";
import { refreshBodySchema, signOutBodySchema } from "../../../protocol/auth";
import type { IdentityService } from "../identity/identity_service";
import { IdentityError } from "../identity/types";
import { sendError } from "./error_reply";

/** Auth bodies are tiny; anything bigger is refused before it is parsed. */
const AUTH_BODY_LIMIT = 4 * 1024;

function parseBody<T>(schema: z.ZodType<T>, body: unknown, reply: FastifyReply): T | null {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at "${issue.path.join(".")}"` : "";
  sendError(reply, 400, "invalid-argument", `invalid request body${where}: ${issue?.message ?? "unexpected shape"}`);
  return null;
}

export function registerAuthRoutes(app: FastifyInstance, identity: IdentityService): void {
  const opts = { bodyLimit: AUTH_BODY_LIMIT };

  app.post("/auth/anonymous", opts, async (_req, reply) => {
    return reply.code(200).send(await identity.signInAnonymously());
  });

  app.post("/auth/refresh", opts, async (req, reply) => {
    const body = parseBody(refreshBodySchema, req.body, reply);
    if (!body) return reply;
    try {
      return reply.code(200).send(await identity.refresh(body.refreshToken));
    } catch (e) {
      if (e instanceof IdentityError) return sendError(reply, 401, e.code, e.message);
      throw e;
    }
  });

  app.post("/auth/signout", opts, async (req, reply) => {
    const body = parseBody(signOutBodySchema, req.body, reply);
    if (!body) return reply;
    identity.signOut(body.refreshToken);
    return reply.code(204).send();
  });
}
