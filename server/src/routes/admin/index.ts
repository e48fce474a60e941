import cookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { catalogRoutes } from './catalog.ts';
import { dashboardRoutes } from './dashboard.ts';
import { moneyRoutes } from './money.ts';
import { orderRoutes } from './orders.ts';
import { orderUndoRoutes } from './order_undo.ts';
import { resellerRoutes } from './resellers.ts';
import { settingsRoutes } from './settings.ts';
import { sessionRoutes } from './session.ts';
import { staffRoutes } from './staff.ts';
import { stockRoutes } from './stock.ts';
import { reportRoutes } from './reports.ts';
import { eventRoutes } from './events.ts';
import { installConsoleErrorHandler, unknownConsolePath } from './console_texts.ts';

// The back office's API under /admin/api. Its sessions are cookies (the console is a page of this
// server), apart from the resellers' bearer tokens; every area is its own file.

export function adminApi(deps: AppDeps): FastifyPluginAsync {
  return async (app) => {
    await app.register(cookie);
    installConsoleErrorHandler(app);
    // Console answers are about people and money: never kept by a browser or a proxy.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });
    await app.register(sessionRoutes(deps));
    await app.register(resellerRoutes(deps));
    await app.register(staffRoutes(deps));
    await app.register(orderRoutes(deps));
    await app.register(orderUndoRoutes(deps));
    await app.register(moneyRoutes(deps));
    await app.register(dashboardRoutes(deps));
    await app.register(settingsRoutes(deps));
    await app.register(catalogRoutes(deps));
    await app.register(stockRoutes(deps));
    await app.register(reportRoutes(deps));
    await app.register(eventRoutes(deps));
    // Its people read Arabic here too; the resellers' API keeps its English answer.
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(unknownConsolePath));
  };
}
