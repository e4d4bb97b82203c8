// The one HTTP server: the built app, the identity routes, the telemetry sink, the link service,
// the sandbox store, the health check and the store socket.

import Fastify, { type FastifyError } from "fastify";
import type { ServerConfig } from "../config";
import { createBackend, type Backend } from "../backend";
import type { ProviderConfig } from "../identity/provider_config";
import { DEFAULT_QUOTA } from "../store/quota";
import type { RuleSet } from "../store/rules";
import { startDevSignIn } from "../identity/dev_provider/dev_sign_in";
import { registerAppFiles } from "./app_files";
import { publicProviderClients, registerAuthConfigRoute } from "./auth_config_route";
import { registerAuthRoutes } from "./auth_routes";
import { sendError } from "./error_reply";
import { registerMetering, requestLimits } from "./meters";
import { attachStoreSocket } from "./store_socket";
import { registerTelemetryRoutes } from "../telemetry/routes";
import { registerLinkRoutes } from "../links/routes";
import { DEFAULT_SANDBOX_STORE } from "../purchases/catalogue";
import { registerPurchaseRoutes } from "../purchases/routes";

export interface StartOptions {
  rules?: RuleSet;
  idTokenLifetimeSeconds?: number;
  tokenGraceMs?: number;
  /** How often idle sockets are pinged (and dead ones dropped); 30 s by default. */
  pingIntervalMs?: number;
  /** Sign-in providers; replaces the configuration's `providers` when given (not with development sign-in). */
  providers?: ProviderConfig;
  /** Milliseconds since the epoch, for the identity service; Date.now by default. */
  clock?: () => number;
  /** How long running HTTP requests may take to finish at shutdown before they are cut; 5 s by default. */
  shutdownGraceMs?: number;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080", with the port actually bound. */
  url: string;
  port: number;
  backend: Backend;
  /** Store sockets now open. */
  readonly storeSockets: number;
  /** Bytes of frames queued on the store sockets that the kernel has not taken yet. */
  readonly unsentBytes: number;
  /** Stops accepting, lets pending commits finish, closes sockets (1001) and the database. */
  close(): Promise<void>;
}

function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

export async function startServer(config: ServerConfig, opts: StartOptions = {}): Promise<RunningServer> {
  // With development sign-in on, its stand-ins are the three providers.
  const dev = config.devSignIn ? await startDevSignIn(config.devSignInPort) : null;
  const providers = dev?.providers ?? opts.providers ?? config.providers ?? {};
  const backend = await createBackend({
    dataDir: config.dataDir,
    rules: opts.rules,
    issuer: config.tokenIssuer,
    audience: config.tokenAudience,
    idTokenLifetimeSeconds: opts.idTokenLifetimeSeconds,
    tokenGraceMs: opts.tokenGraceMs,
    helloTimeoutMs: config.helloTimeoutMs,
    maxSocketsPerUser: config.maxSocketsPerUser,
    refreshReuseIntervalMs: config.refreshReuseIntervalMs,
    retiredRefreshTokenKeepMs: config.retiredRefreshTokenKeepDays === undefined ? undefined : config.retiredRefreshTokenKeepDays * 86_400_000,
    inviteLinkLifetimeMs: config.inviteLinkLifetimeDays === undefined ? undefined : config.inviteLinkLifetimeDays * 86_400_000,
    quota: {
      documents: config.quotaDocuments ?? DEFAULT_QUOTA.documents,
      bytes: config.quotaBytes ?? DEFAULT_QUOTA.bytes,
    },
    presence: { maxListsPerConnection: config.presenceMaxOpenLists, ttlMs: config.presenceTtlMs },
    providers,
    clock: opts.clock,
  }).catch(async (e: unknown) => {
    await dev?.close();
    throw e;
  });
  // Behind a trusted proxy, the client's address (what the meters count by) is the forwarded one.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, return503OnClosing: true, trustProxy: config.trustProxy ?? false });
  const limits = requestLimits(config.requestLimits);
  let sockets: ReturnType<typeof attachStoreSocket>;
  try {
    app.setErrorHandler((error: FastifyError, req, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) {
        console.error(`${req.method} ${req.url.split("?")[0]} failed:`, error);
        return sendError(reply, status, "internal", "internal error");
      }
      return sendError(reply, status, status === 413 ? "resource-exhausted" : "invalid-argument", error.message);
    });
    await registerMetering(app, limits);
    app.get("/healthz", async () => ({ ok: true }));
    registerAuthRoutes(app, backend.identity, limits);
    registerAuthConfigRoute(app, { devSignIn: dev !== null, providers: dev?.clients ?? publicProviderClients(providers) });
    registerTelemetryRoutes(app, backend, limits, config);
    registerLinkRoutes(app, backend, limits, { linkDomain: config.linkDomain });
    await registerPurchaseRoutes(app, backend, config.sandboxStore ?? DEFAULT_SANDBOX_STORE, limits, { clock: opts.clock });
    await registerAppFiles(app, config.appDir);
    sockets = attachStoreSocket(app.server, backend.openSession, {
      allowedOrigins: config.allowedOrigins,
      pingIntervalMs: opts.pingIntervalMs,
      maxUnsentBytes: config.maxUnsentBytes,
      maxTotalUnsentBytes: config.maxTotalUnsentBytes,
      maxSocketsPerAddress: config.maxSocketsPerAddress,
    });
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await app.close().catch(() => undefined);
    await backend.close();
    await dev?.close();
    throw e;
  }

  const address = app.server.address();
  const port = address !== null && typeof address === "object" ? address.port : config.port;
  let closing: Promise<void> | null = null;
  const close = async (): Promise<void> => {
    sockets.stopAccepting();
    // Stop listening at once; Fastify's close settles when every connection has ended.
    const httpClosed = app.close();
    try {
      // Commits already received finish and their acks go out before the sockets close.
      await backend.engine.close();
      await new Promise<void>((resolve) => setImmediate(resolve));
      await sockets.closeAll();
      // Requests still running (a long-lived update stream, a slow client) get a few seconds,
      // then their connections are cut, so shutdown never hangs on them.
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, opts.shutdownGraceMs ?? 5000)));
      await Promise.race([httpClosed, grace]);
      clearTimeout(timer);
      app.server.closeAllConnections();
      await httpClosed;
    } finally {
      await backend.close();
      await dev?.close();
    }
  };
  return {
    url: `http://${urlHost(config.host)}:${port}`,
    port,
    backend,
    get storeSockets() {
      return sockets.size;
    },
    get unsentBytes() {
      return sockets.unsentBytes;
    },
    close: () => (closing ??= close()),
  };
}
