import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { LocalBus, newInstanceId, type Bus } from './bus/bus';
import { INSTANCE_BEAT_MS, InstanceRecord } from './bus/instances';
import { keepAlive, RedisSocketCounts } from './bus/socketCounts';
import type { RedisBus } from './bus/redis';
import { checkAnswers } from './http/answerCheck';
import { TooManyRequests } from './http/budgets';
import { bearerGuard } from './auth/auth';
import { SessionCache } from './auth/sessionCache';
import type { Config } from './config';
import type { Ctx } from './context';
import { openData, type Data } from './db/data';
import { onFlushError } from './db/db';
import { devOriginHook } from './http/devOrigin';
import { HttpError } from './http/errors';
import { FaultInjector, partnerUidCheck, registerFaultRoutes, socketFaults } from './http/faults';
import { MAX_JSON_DEPTH, nestsDeeperThan, TOO_DEEP } from './http/jsonDepth';
import { DEFAULT_BODY_LIMIT, DEFAULT_BODY_TIMEOUT_MS, limitsOf } from './http/limits';
import { startCallSweep } from './calls/liveCalls';
import { OneLinePerRequest, loggerOptions } from './http/logging';
import { registerAccountRoutes } from './auth/accountRoutes';
import { registerAuthRoutes } from './auth/routes';
import { registerCallRoutes } from './calls/routes';
import { registerConsoleRoutes } from './console/routes';
import { registerChatRoutes } from './chat/routes';
import { registerContractRoutes } from './http/contractRoutes';
import { registerDeviceRoutes } from './push/deviceRoutes';
import { registerEarningsRoutes, registerInvoicePageRoutes } from './earnings/routes';
import { registerIntroAudioRoutes, registerIntroRoutes } from './profile/introRoutes';
import { registerKycRoutes } from './profile/kycRoutes';
import { registerLegalRoutes } from './profile/legalRoutes';
import { registerMediaRoutes } from './profile/mediaRoutes';
import { registerPartnerRoutes } from './profile/partnerRoutes';
import { registerPresenceRoutes } from './calls/presenceRoutes';
import { registerProfileRoutes } from './profile/routes';
import { registerReportRoutes } from './calls/reportRoutes';
import { registerStandingsRoutes } from './earnings/standingsRoutes';
import { registerHealthRoutes } from './http/healthRoutes';
import { registerTeamCallRoutes } from './teamCalls/routes';
import { registerSupportRoutes } from './support/routes';
import { registerWebRoutes } from './http/webRoutes';
import { PushHub, registerPushRoutes } from './push/hub';
import { registerAgoraEventRoutes } from './rtc/agoraEvents';
import { createSignalling, registerRtcRoutes } from './rtc/signalling';
import { seedDemoData } from './db/seed';
import { channelKey } from './rtc/tokens';
import { rtcSettingsOf } from './rtc/settings';
import { invoiceKey } from './earnings/invoices';
import { buildServices } from './services';
import { checkDataDirNotServed, checkUploadsDirNotServed, uploadsDirOf } from './profile/uploads';
import { ajvOptions, schemaErrorFormatter } from './http/validation';

// Kept in their own module so that route modules can use them without importing the app.
export { DEFAULT_BODY_LIMIT, UPLOAD_BODY_LIMIT } from './http/limits';

export const NOT_UTF8 = 'The request body is not valid UTF-8';

/** Short texts for the framework's own client errors; their built-in messages can quote the body. */
function clientErrorText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json';
    default:
      // Other codes keep their own message; `||` instead of `??` also replaces an empty one.
      return err.message || 'Bad request';
  }
}

/**
 * Node's own deadlines for the headers and for the whole request. The request's only acts
 * while the headers' is no later, and both are checked every so often: at most a second, so a
 * trickled request is cut off close to its limit.
 */
function requestDeadline(timeoutMs: number, headersTimeoutMs: number) {
  const headersMs = Math.min(headersTimeoutMs, timeoutMs);
  return {
    requestTimeout: timeoutMs,
    http: {
      headersTimeout: headersMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The records this app keeps (tests reach them through it). */
    records?: Data;
  }
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  checkDataDirNotServed(config.dataDir, config.webDir);
  checkUploadsDirNotServed(uploadsDirOf(config), config.webDir);
  const data = await openData(config.dataDir, config.databaseUrl);
  const now = config.now ?? Date.now;
  const instance = newInstanceId();
  let bus: Bus | null = null;
  let redisBus: RedisBus | null = null;
  let record: InstanceRecord | null = null;
  let keys: { channel: Buffer | null; invoice: Buffer };
  try {
    if (config.bus) {
      // Tests hand two instances one bus.
      bus = config.bus;
    } else if (config.redisUrl) {
      // Loaded only here: an instance alone never loads the client.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { RedisBus } = require('./bus/redis') as typeof import('./bus/redis');
      bus = redisBus = await RedisBus.connect(config.redisUrl, instance);
    } else {
      bus = new LocalBus(instance);
    }
    // A bus handed in (tests) is shared by the instances given it.
    const shares = bus.shared || config.bus !== undefined;
    record = await InstanceRecord.start(data, { id: instance, shares, now });
    if (config.seed) await seedDemoData(data, now());
    // Shared by every instance on these records; a configured secret signs channel tokens.
    keys = {
      channel:
        rtcSettingsOf(config).secret === null ? await channelKey(data, config.dataDir) : null,
      invoice: await invoiceKey(data, config.dataDir),
    };
  } catch (err) {
    await record?.stop();
    if (!config.bus) await bus?.close();
    await data.close();
    throw err;
  }
  const ctx: Ctx = { data, bus, config, now };
  const limits = limitsOf(config);

  const app = Fastify({
    logger: loggerOptions(config.logLevel, config.logStream),
    logController: new OneLinePerRequest(),
    bodyLimit: DEFAULT_BODY_LIMIT,
    ...requestDeadline(config.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS, limits.headersTimeoutMs),
    // The router's own answer to a malformed address quotes it back; answer like any error.
    frameworkErrors: (err, request, reply) => {
      request.log.info({ code: err.code }, 'client error');
      return (reply as FastifyReply).code(400).send({ error: 'The address is not valid' });
    },
    ajv: { customOptions: ajvOptions },
    schemaErrorFormatter,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (data.sqlite) onFlushError(data.sqlite, (err) => app.log.error({ err }, 'WAL flush failed'));
  if (config.checkAnswers) checkAnswers(app);
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Bytes that are not UTF-8 would be stored as U+FFFD, a text other than the one sent.
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, NOT_UTF8), undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) done(new HttpError(400, TOO_DEEP));
    else void parseJson(request, text, done);
  });
  redisBus?.setLog(app.log);
  record.setLog(app.log);
  const shared = bus;
  const instanceRecord = record;
  app.addHook('onClose', async () => {
    await instanceRecord.stop();
    // A bus handed in is its owner's to close.
    if (!config.bus) await shared.close();
    await data.close();
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof TooManyRequests) reply.header('Retry-After', String(err.retryAfterSeconds));
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ error: err.message });
    }
    const status = err.statusCode ?? 500;
    if ('validation' in err && err.validation) {
      return reply.code(400).send({ error: err.message });
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code, statusCode: status }, 'client error');
      return reply.code(status).send({ error: clientErrorText(err) });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Something went wrong. Try again.' });
  });

  if (config.devOrigin) app.addHook('onRequest', devOriginHook(config.devOrigin));

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Not found' });
  });

  const faults = config.faults ? new FaultInjector(config.faults) : null;
  if (faults) app.decorate('socketFaults', socketFaults(faults, partnerUidCheck(ctx)));
  app.decorate('socketsPerAddress', limits.socketsPerAddress);
  if (redisBus) {
    app.decorate('sharedSocketCounts', new RedisSocketCounts(redisBus));
    const stopBeing = keepAlive(redisBus, INSTANCE_BEAT_MS);
    app.addHook('onClose', async () => stopBeing());
  }
  app.decorate('records', data);

  // This instance's own cache of sessions, told of changes on the bus.
  const sessions = new SessionCache(bus);
  app.addHook('onClose', async () => sessions.close());
  const push = new PushHub(ctx, app.log);
  const rtc = createSignalling(ctx, app.log, keys.channel);
  const services = buildServices(ctx, push, rtc, keys);
  startCallSweep(app, services.calls, [services.teamCalls, services.meetings]);
  app.addHook('preClose', async () => push.close());

  // Open to everyone: the health checks, signing in, the legal pages, the name ideas of the sign-up form, the
  // invoice page (its link's token admits), the live voice intros that users play and the
  // approved profile photos.
  // The two sockets admit by what their first message carries (a channel or push token).
  registerHealthRoutes(app, data, redisBus?.redis ?? null);
  registerAuthRoutes(app, services);
  registerLegalRoutes(app);
  registerPartnerRoutes(app);
  registerInvoicePageRoutes(app, services);
  registerIntroAudioRoutes(app, services);
  registerMediaRoutes(app, services);
  await registerRtcRoutes(app, rtc);
  if (rtc.agora && config.agora)
    registerAgoraEventRoutes(app, rtc.agora, config.agora.eventsSecret);
  await registerPushRoutes(app, push, ctx);

  // Everything else of the partner's needs a live session.
  await app.register(async (scope) => {
    const partner = scope.withTypeProvider<TypeBoxTypeProvider>();
    partner.addHook('onRequest', bearerGuard(ctx, sessions));
    faults?.install(partner);
    registerAccountRoutes(partner, services);
    registerReportRoutes(partner, services);
    registerKycRoutes(partner, services);
    registerContractRoutes(partner, services);
    registerPresenceRoutes(partner, services);
    registerProfileRoutes(partner, services);
    registerIntroRoutes(partner, services);
    registerStandingsRoutes(partner, services);
    registerEarningsRoutes(partner, services);
    registerChatRoutes(partner, services);
    registerDeviceRoutes(partner, services);
    registerCallRoutes(partner, services);
    registerTeamCallRoutes(partner, services);
    registerSupportRoutes(partner, services);
  });

  registerConsoleRoutes(app, services);
  registerFaultRoutes(app, ctx, faults);
  await registerWebRoutes(app, config.webDir);
  // The hubs' subscriptions in effect before the first request: none of the others' messages
  // is missed.
  if (redisBus) {
    try {
      await redisBus.readyWithin();
    } catch (err) {
      await app.close();
      throw err;
    }
  }

  return app;
}
