/*
 * Lets owners list, add and remove staff, reset a member's password and page through the audit
 * log. The owner guard runs in `onRequest` for the whole plugin, and the three routes that change
 * staff add a recent-confirmation check as a `preHandler`, so it runs on a request the owner guard
 * has already let through. The services do the work and get the acting member, while the response
 * schemas limit what leaves the server.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../../deps.ts';
import { listAudit } from '../../services/audit.ts';
import {
  addStaff,
  listStaff,
  removeStaff,
  resetStaffPassword,
  staffRoles,
} from '../../services/staff_accounts.ts';
import { actorOf, recentGuard, staffGuard } from './guard.ts';
import { IdText, SafeText, toId } from './shapes.ts';

const Staff = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: Type.String(),
  mustChangePassword: Type.Boolean(),
  twoFactor: Type.Boolean(),
  createdAt: Type.String(),
});
/**
 * The allowed roles are built from `staffRoles`, so a role added there is accepted here without
 * another edit.
 */
const AddBody = Type.Object(
  { email: SafeText(254, 3), role: Type.Union(staffRoles.map((r) => Type.Literal(r))) },
  { additionalProperties: false },
);
const AuditQuery = Type.Object(
  {
    before: Type.Optional(IdText),
    entity: Type.Optional(SafeText(40)),
    entityId: Type.Optional(SafeText(40)),
  },
  { additionalProperties: false },
);

const auditPage = 50;

/** Staff accounts and the audit log: owners only. */
export function staffRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, clock, config } = deps;
  return async (app) => {
    app.addHook('onRequest', staffGuard(deps, { owner: true }));

    app.get('/staff', { schema: { response: { 200: Type.Array(Staff) } } }, async () => listStaff(db.db));

    app.post(
      '/staff',
      {
        preHandler: [recentGuard(clock)],
        schema: { body: AddBody, response: { 201: Type.Object({ staff: Staff, password: Type.String() }) } },
      },
      async (request, reply) => {
        // The result holds the new member and his password. The schema for 201 names both, and
        // Fastify leaves out properties it does not list, so an extra field on the service's
        // result would not reach the console.
        const added = await addStaff(
          db.db,
          clock,
          config.scryptCost,
          actorOf(request),
          request.body.email,
          request.body.role,
        );
        return reply.code(201).send(added);
      },
    );

    app.delete(
      '/staff/:email',
      {
        preHandler: [recentGuard(clock)],
        schema: { params: Type.Object({ email: SafeText(254, 3) }), response: { 200: Staff } },
      },
      async (request) => removeStaff(db.db, clock, actorOf(request), request.params.email),
    );

    // The command line's reset from the console: a new one-time password shown once, every session
    // of the member ended, his codes off (a lost phone). Asked again like any staff change.
    app.post(
      '/staff/:email/reset',
      {
        preHandler: [recentGuard(clock)],
        schema: {
          params: Type.Object({ email: SafeText(254, 3) }),
          response: {
            200: Type.Object({ staff: Staff, password: Type.String(), sessionsEnded: Type.Integer() }),
          },
        },
      },
      async (request) => {
        // The member is named by e-mail in the path, not by id, as with removal.
        const reset = await resetStaffPassword(
          db.db,
          clock,
          config.scryptCost,
          actorOf(request),
          request.params.email,
        );
        return reset;
      },
    );

    app.get('/audit', { schema: { querystring: AuditQuery } }, async (request) => {
      const { before, entity, entityId } = request.query;
      // Filters left out stay undefined. 51 lines are asked for to show 50: a 51st sets `next` to
      // the id of the 50th, and otherwise `next` is null and the log ends there.
      const lines = await listAudit(db.db, {
        before: before ? toId(before) : undefined,
        limit: auditPage + 1,
        entity,
        entityId,
      });
      const page = lines.slice(0, auditPage);
      return { items: page, next: lines.length > auditPage ? page[page.length - 1]!.id : null };
    });
  };
}
