// The sandbox store's routes (see protocol/purchases.ts): availability and products for anyone,
// purchases, their confirmation, completion, the update stream and the verification check for
// the signed-in user, each on that user's own purchases only. A user opens update streams at a
// metered rate and has a few open at once at most.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod/mini";
import {
  MAX_PRODUCT_QUERY_IDS,
  PURCHASE_ID_PATTERN,
  STORE_PATH,
  STORE_PRODUCTS_PATH,
  STORE_PURCHASES_PATH,
  STORE_UPDATES_PATH,
  STORE_VERIFY_PATH,
  buyBodySchema,
  confirmBodySchema,
  verifyBodySchema,
  type ProductQueryReply,
  type StoreStatus,
  type VerifyReply,
} from "../../../protocol/purchases";
import type { Backend } from "../backend";
import { sendError } from "../http/error_reply";
import { accountKey, createMeter, type RequestLimits } from "../http/meters";
import { IdentityError, type VerifiedToken } from "../identity/types";
import type { SandboxStoreConfig } from "./catalogue";
import { SandboxStore, SandboxStoreError } from "./sandbox_store";

/**
 * In bytes, 16384. Fastify refuses a larger body before the handler runs, so such a request never
 * reaches the token check.
 */
const BODY_LIMIT = 16 * 1024;
/** Seconds a user with all their update streams open is told to wait before opening another. */
const STREAMS_FULL_RETRY_AFTER_S = 30;

/**
 * `clock` gives milliseconds since the epoch. The store's dates and the lifetime of update streams
 * both follow it.
 */
export interface PurchaseRouteOptions {
  clock?: () => number;
}

/**
 * The scheme may be in any case and followed by several spaces, but the token itself holds none:
 * "bearer abc" gives "abc", while "Bearer a b" gives null, as does a missing header.
 */
function bearerToken(req: FastifyRequest): string | null {
  return /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? "")?.[1] ?? null;
}

/** Creates the purchases tables and the store's key if needed, and adds the store's routes. */
export async function registerPurchaseRoutes(
  app: FastifyInstance,
  backend: Pick<Backend, "db" | "identity">,
  config: SandboxStoreConfig,
  limits: Pick<RequestLimits, "purchaseStreamOpensPerUser" | "purchaseStreamsPerUser">,
  opts: PurchaseRouteOptions = {},
): Promise<SandboxStore> {
  const clock = opts.clock ?? Date.now;
  const streamOpens = createMeter(app, "update streams opened by this user", limits.purchaseStreamOpensPerUser);
  const store = await SandboxStore.open(backend.db, config, clock);
  // A stream's token is checked only when it opens, so a deleted account's streams have to be
  // ended explicitly.
  backend.identity.onUserDeleted((uid) => store.streams.closeUser(uid));
  // Event streams do not finish by themselves soon, and closing the server would wait for them;
  // `preClose` runs before that wait.
  app.addHook("preClose", (done) => {
    store.streams.closeAll();
    done();
  });

  /** The caller, or null after an error reply has been sent. */
  const caller = async (req: FastifyRequest, reply: FastifyReply): Promise<VerifiedToken | null> => {
    const token = bearerToken(req);
    if (token === null) {
      void sendError(reply, 401, "unauthenticated", "Authorization: Bearer <ID token> is missing");
      return null;
    }
    try {
      return await backend.identity.verifyAccountToken(token);
    } catch (e) {
      // Only a rejected token becomes a 401. Other failures are thrown on, so a fault in the
      // server is not reported as a bad login.
      if (!(e instanceof IdentityError)) throw e;
      void sendError(reply, 401, "unauthenticated", e.message);
      return null;
    }
  };

  // Returns the parsed body, or null once a 400 naming the first issue has been sent; a handler
  // that gets null must send nothing more.
  const body = <S extends z.ZodMiniType>(schema: S, req: FastifyRequest, reply: FastifyReply): z.infer<S> | null => {
    const parsed = schema.safeParse(req.body);
    if (parsed.success) return parsed.data;
    const issue = parsed.error.issues[0];
    void sendError(reply, 400, "invalid-argument", `invalid request: ${issue?.message ?? "unexpected shape"}`);
    return null;
  };

  // Runs a store call and sends its result. Awaiting `act` inside the `try` catches both a
  // synchronous throw, as from `buy`, and a rejected promise, as from `confirm`. A store error
  // keeps its own status and code, and a call without a result, such as `complete`, is answered
  // with `{}`.
  const answer = async (reply: FastifyReply, act: () => unknown): Promise<FastifyReply> => {
    try {
      const result = await act();
      return reply.code(200).header("cache-control", "no-store").send(result ?? {});
    } catch (e) {
      if (e instanceof SandboxStoreError) return sendError(reply, e.status, e.code, e.message);
      throw e;
    }
  };

  app.get(STORE_PATH, async (_req, reply) => {
    const status: StoreStatus = { available: config.enabled };
    return reply.header("cache-control", "no-store").send(status);
  });

  app.get<{ Querystring: { ids?: string; locale?: string } }>(STORE_PRODUCTS_PATH, async (req, reply) => {
    // Empty and repeated ids are dropped before the limit is applied: "a,,b,a" counts as two ids,
    // a and b, in that order.
    const ids = [...new Set((req.query.ids ?? "").split(",").filter((id) => id !== ""))];
    if (ids.length > MAX_PRODUCT_QUERY_IDS || ids.some((id) => id.length > 200)) {
      return sendError(reply, 400, "invalid-argument", `at most ${MAX_PRODUCT_QUERY_IDS} product ids of up to 200 characters`);
    }
    // The query parameter wins over the header. From "fr-FR,en;q=0.5" this takes "fr-FR"; weights
    // are not compared.
    const locale = req.query.locale ?? req.headers["accept-language"]?.split(",")[0]?.split(";")[0] ?? "";
    return answer(reply, (): ProductQueryReply => store.products(ids, locale));
  });

  app.post(STORE_PURCHASES_PATH, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const who = await caller(req, reply);
    if (who === null) return reply;
    const parsed = body(buyBodySchema, req, reply);
    if (parsed === null) return reply;
    return answer(reply, () => ({ purchaseId: store.buy(who.uid, parsed.productId).purchaseId }));
  });

  type WithId = { Params: { id: string } };
  // An id of the wrong shape gets the same 404 as an unknown purchase, without a lookup in the
  // store.
  const purchaseId = (req: FastifyRequest<WithId>, reply: FastifyReply): string | null => {
    if (PURCHASE_ID_PATTERN.test(req.params.id)) return req.params.id;
    void sendError(reply, 404, "not-found", "no such purchase");
    return null;
  };

  app.post<WithId>(`${STORE_PURCHASES_PATH}/:id/confirm`, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const who = await caller(req, reply);
    if (who === null) return reply;
    const id = purchaseId(req, reply);
    // When the id was refused its reply is already sent, so the body must not be checked as well:
    // that could send a second one.
    const parsed = id === null ? null : body(confirmBodySchema, req, reply);
    if (id === null || parsed === null) return reply;
    return answer(reply, async () => ({ status: (await store.confirm(who.uid, id, parsed.approve)).status }));
  });

  app.post<WithId>(`${STORE_PURCHASES_PATH}/:id/complete`, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const who = await caller(req, reply);
    if (who === null) return reply;
    const id = purchaseId(req, reply);
    if (id === null) return reply;
    return answer(reply, () => store.complete(who.uid, id));
  });

  app.post(STORE_VERIFY_PATH, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const who = await caller(req, reply);
    if (who === null) return reply;
    const parsed = body(verifyBodySchema, req, reply);
    if (parsed === null) return reply;
    return answer(reply, async (): Promise<VerifyReply> => {
      // Null covers a bad signature, another user's purchase and data that differs from what the
      // store recorded; the caller is not told which.
      const purchase = await store.verify(who.uid, parsed.verificationData);
      return purchase === null ? { valid: false } : { valid: true, purchase };
    });
  });

  app.get(STORE_UPDATES_PATH, async (req, reply) => {
    const who = await caller(req, reply);
    if (who === null) return reply;
    // Checked here because opening a stream calls nothing in the store that checks it, and ahead
    // of the meter, so a store that is off does not use up the user's openings.
    if (!config.enabled) return sendError(reply, 503, "unavailable", "the store is not available");
    if (!(await streamOpens.take(req, reply, accountKey(who.uid)))) return reply;
    const max = limits.purchaseStreamsPerUser;
    // Nothing is awaited from this count until the stream is registered, so two requests at once
    // cannot both take the last place. An `await` added in between would break that.
    if (store.streams.openCount(who.uid) >= max) {
      return sendError(
        reply.header("retry-after", String(STREAMS_FULL_RETRY_AFTER_S)),
        429,
        "resource-exhausted",
        `too many update streams open: at most ${max} per user; close one, or try again in ${STREAMS_FULL_RETRY_AFTER_S} s`,
      );
    }
    // From here on Fastify leaves the response alone and the stream writes to the raw one. Every
    // refusal therefore has to come before this line.
    reply.hijack();
    // `exp` is in seconds and the stream expects milliseconds, so an `exp` of 1000 becomes
    // 1000000. The stream ends when the token does.
    store.streams.open(who.uid, reply.raw, who.exp * 1000, clock());
    // Read right after registering, in the same synchronous run, so no change of a purchase can
    // slip between the redelivery and the live updates. An empty batch is not sent.
    const opening = store.openingBatch(who.uid);
    if (opening.length > 0) store.streams.sendTo(reply.raw, { updates: opening });
    return reply;
  });

  return store;
}
