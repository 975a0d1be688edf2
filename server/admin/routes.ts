import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { installErrorAnswers } from '../http/errors';
import { checkAnswersAgainstSchemas } from '../schemas/answer-check';
import { StaffSessions } from '../staff/sessions';
import { auditRoutes } from './audit';
import type { AdminDeps, AdminOptions } from './options';
import { orderOfficeRoutes, type OrderOfficeSettings } from './orders';
import { signInRoutes } from './sign-in';
import { staffRoutes } from './staff';
import { stockRoutes } from './stock';
import { todayRoutes } from './today';
import { customerRoutes } from './customers';

export interface AdminAppOptions extends AdminOptions {
  /** The built back-office app, served under /admin/. */
  adminDir: string;
  /** Fail an answer that its route's schema would change in writing it: for tests. */
  checkAnswers?: boolean | undefined;
  /** What the orders area needs besides the clock. */
  orders: OrderOfficeSettings;
}

const ONE_YEAR_S = 365 * 24 * 60 * 60;

/**
 * The back office's own policy: only its own scripts (none inline), styles
 * and pictures, talking only to this service, in no frame.
 */
const ADMIN_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The framework's refusals in the back office's words: its bodies are JSON, not forms. */
const JSON_REFUSALS = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the body as JSON (application/json)',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The JSON body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
};

/**
 * The back office, for registering under /admin: its app at /admin/ and its
 * endpoints at /admin/api/, with a policy of their own. Each area of the
 * back office is one plugin under /admin/api, registered here.
 */
export function adminRoutes(deps: AdminDeps, options: AdminAppOptions): FastifyPluginAsync {
  return async (admin) => {
    admin.addHook('onRequest', (_request, reply, done) => {
      reply.header('content-security-policy', ADMIN_POLICY);
      done();
    });

    await admin.register(
      async (api) => {
        api.decorate('staffSessions', new StaffSessions(deps.db, options.now));
        api.decorateRequest('staff', null as never);
        // Answers depend on the staff session, so no cache may keep them.
        api.addHook('onRequest', (_request, reply, done) => {
          reply.header('cache-control', 'no-store');
          done();
        });
        // Bodies here are JSON, parsed only here: the customers' endpoints stay form-only.
        api.removeAllContentTypeParsers();
        api.addContentTypeParser('application/json', { parseAs: 'string' }, api.getDefaultJsonParser('error', 'error'));
        installErrorAnswers(api, JSON_REFUSALS);
        if (options.checkAnswers) checkAnswersAgainstSchemas(api);

        await api.register(signInRoutes(deps, options));
        await api.register(staffRoutes(deps, options));
        await api.register(auditRoutes(deps, options));
        await api.register(orderOfficeRoutes(deps, { ...options, ...options.orders }));
        await api.register(stockRoutes(deps, options));
        await api.register(todayRoutes(deps, options));
        await api.register(customerRoutes(deps, options));
      },
      { prefix: '/api' },
    );

    admin.route({ method: 'GET', url: '/', prefixTrailingSlash: 'no-slash', schema: { hide: true }, handler: (_request, reply) => reply.redirect('/admin/') });

    // Files under assets/ carry a content hash in their names and never change.
    const assetsDir = join(options.adminDir, 'assets') + sep;
    await admin.register(fastifyStatic, {
      root: options.adminDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      redirect: true,
      setHeaders: (reply, path) =>
        reply.header('cache-control', path.startsWith(assetsDir) ? `public, max-age=${ONE_YEAR_S}, immutable` : 'no-cache'),
    });
  };
}
