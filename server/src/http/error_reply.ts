// The one error body every JSON route answers with: { error: { code, message } }.

import type { FastifyReply } from "fastify";
import type { AuthErrorBody } from "../../../protocol/auth";

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const body: AuthErrorBody = { error: { code, message } };
  return reply.code(status).type("application/json; charset=utf-8").send(body);
}
