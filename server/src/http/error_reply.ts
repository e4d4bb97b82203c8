// The one error body every JSON route answers with: { error: { code, message } }, and for the
// identity routes' "account-exists-with-different-credential" also { email, pendingCredential }.

import type { FastifyReply } from "fastify";
import type { AuthErrorBody } from "../../../protocol/auth";

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  details?: { email: string; pendingCredential: string },
): FastifyReply {
  const body: AuthErrorBody = { error: { code, message, ...details } };
  return reply.code(status).type("application/json; charset=utf-8").send(body);
}
