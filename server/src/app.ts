import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { databaseStore } from './http/rate_limits.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { systemClock } from './clock.ts';
import type { AppDeps } from './deps.ts';
import { limitConnectionsPerAddress, refusedConnection } from './http/connection_limits.ts';
import { installErrorHandler } from './http/errors.ts';
import { healthRoutes } from './http/health.ts';
import { closeConnectionsWhenStopping } from './http/stopping.ts';
import { limitPasswordHashing } from './services/auth.ts';
import { useTokenPolicy } from './services/accounts.ts';
import { noStoreForSignedIn, proxyTrust } from './http/guards.ts';
import { requestLogger } from './http/request_log.ts';
import { logSlowRequests } from './http/slow_requests.ts';
import { addFixedHeaders, corsHeaders, corsPreflights, securityHeaders } from './http/security_headers.ts';
import type { FixedOriginCors } from './http/security_headers.ts';
import { schemaKeywords } from './http/schema_types.ts';
import { accountRoutes } from './routes/accounts.ts';
import { adminApi } from './routes/admin/index.ts';
import { registerAdminFiles } from './routes/admin_files.ts';
import { appMetaRoutes } from './routes/app_meta.ts';
import { contactRoutes } from './routes/contact.ts';
import { appInlineScriptSources, registerAppFiles } from './routes/app_files.ts';
import { cartCheckRoutes } from './routes/cart_check.ts';
import { discountRoutes } from './routes/discount.ts';
import { orderRoutes } from './routes/orders.ts';
import { shippingRoutes } from './routes/shipping.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { imagesDir } from './db/prepare.ts';
import { imageRoutes } from './routes/images.ts';
import { sharePicturesIn, unsharePicturesIn } from './services/picture_store.ts';
import { paymentRoutes } from './routes/payments.ts';
import { profitRoutes } from './routes/profits.ts';
import { publicCatalogRoutes } from './routes/public_catalog.ts';
import { pushRoutes } from './routes/push.ts';
import { passwordRoutes } from './routes/password.ts';
import { recoveryRoutes } from './routes/recovery.ts';
import { createMailer } from './services/mail.ts';
import { mailQueue } from './services/mail_queue.ts';
import { foldPartsEvery } from './services/report_parts.ts';
import { useReportTimeZone } from './services/report_sums.ts';

/**
 * Omit drops the required clock and mailer before the optional ones are added. Intersecting
 * AppDeps directly with optional versions would leave both required.
 */
export type BuildDeps = Omit<AppDeps, 'clock' | 'mailer'> & {
  clock?: AppDeps['clock'];
  /** Defaults to SMTP_URL's server, or the outbox directory when it is not set. */
  mailer?: AppDeps['mailer'];
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
};

/** The whole server, ready to listen; main.ts and the tests decide where. */
export async function buildApp(input: BuildDeps): Promise<FastifyInstance> {
  const clock = input.clock ?? systemClock;
  // Mail waits in the database until one of the shop's servers has sent it.
  const queue = input.mailer
    ? null
    : mailQueue(input.db.db, input.db.dialect, createMailer(input.config), clock);
  const deps: AppDeps = {
    db: input.db,
    config: input.config,
    clock,
    mailer: input.mailer ?? queue!,
  };
  const { config } = deps;
  limitPasswordHashing(config.passwordHashing);
  useReportTimeZone(config.shopTimeZone);
  useTokenPolicy(deps.db.db, { clock: deps.clock, idleMs: config.tokens.idleMs });

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization'],
      ...(input.logStream ? { stream: input.logStream } : {}),
    },
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimitBytes,
    ajv: { plugins: [schemaKeywords] },
    trustProxy: proxyTrust(config.trustProxy),
    // Headers and body must arrive within this; a body trickled in a byte at a time is cut off.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      // Node checks those deadlines only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    // Stopping closes only connections with nothing under way; main.ts bounds the rest.
    forceCloseConnections: 'idle',
    // A request that arrives on an open connection while stopping is served, and its answer closes
    // the connection (http/stopping.ts): Fastify's 503 would close it with the body unread, which
    // the client often sees as a reset instead of the answer.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  // the 503 is already on its way: nothing the refused connection asked is done
  app.addHook('onRequest', async (request, reply) => {
    if (refusedConnection(request.raw.socket)) reply.hijack();
  });

  installErrorHandler(app);
  closeConnectionsWhenStopping(app);
  // The report sums' parts of past days, folded into one by every server of the shop.
  const stopFolding = foldPartsEvery(deps.db, () => deps.clock.now());
  app.addHook('onClose', async () => void (await stopFolding()));
  if (queue) {
    queue.start();
    app.addHook('onClose', () => queue.stop());
  }

  // Any origin may call the API: it is authorised by bearer tokens, never by cookies.
  const cors: FixedOriginCors = {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    // The phone app asks before each call otherwise; 2 hours is the most Chromium keeps an answer.
    maxAge: 7200,
  };
  addFixedHeaders(
    app,
    {
      ...(await securityHeaders({
        // Pictures and answers are fetched by the phone app, which runs on another origin.
        crossOriginResourcePolicy: { policy: 'cross-origin' },
        // The shop's own machine serves plain http; upgrading would break every request there.
        contentSecurityPolicy: {
          directives: {
            'upgrade-insecure-requests': null,
            'script-src': ["'self'", ...appInlineScriptSources(config.appDistDir)],
          },
        },
      })),
      ...(await corsHeaders(cors)),
    },
    [noStoreForSignedIn],
  );
  logSlowRequests(app, config.slowRequestMs);
  await app.register(formbody);
  await app.register(rateLimit, { global: false, store: databaseStore(deps.db.db, deps.clock) });
  await app.register(corsPreflights(cors));

  await app.register(healthRoutes(deps.db));
  await app.register(accountRoutes(deps));
  await app.register(pushRoutes(deps));
  await app.register(passwordRoutes(deps));
  await app.register(recoveryRoutes(deps));
  await app.register(appMetaRoutes(deps));
  await app.register(contactRoutes(deps));
  await app.register(catalogRoutes(deps));
  await app.register(publicCatalogRoutes(deps));
  await app.register(cartCheckRoutes(deps));
  await app.register(shippingRoutes(deps));
  await app.register(discountRoutes(deps));
  await app.register(orderRoutes(deps));
  await app.register(profitRoutes(deps));
  await app.register(paymentRoutes(deps));
  if (deps.db.dialect === 'postgres') {
    const imgs = imagesDir(config.dataDir);
    sharePicturesIn(imgs, deps.db.db);
    app.addHook('onClose', async () => unsharePicturesIn(imgs, deps.db.db));
  }
  await app.register(imageRoutes(config.dataDir));
  await app.register(adminApi(deps), { prefix: '/admin/api' });
  await registerAdminFiles(app, config.adminDistDir);
  await registerAppFiles(app, config.appDistDir);

  return app;
}
