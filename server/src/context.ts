import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { SmsSender } from './auth/sms';
import type { Settings } from './config';
import type { Db } from './db';
import type { Publisher } from './hub/publisher';
import type { Pushes } from './push/service';

/** The services every area of the server is given. */
export interface Ctx {
  db: Db;
  settings: Settings;
  publisher: Publisher;
  sms: SmsSender;
  push: Pushes;
}

/** One area of the server: a plugin that registers its own routes and hooks. */
export type Area = FastifyPluginAsync<{ ctx: Ctx }>;

/** An area whose routes and hooks stay its own. */
export function area(register: (app: FastifyInstance, ctx: Ctx) => void | Promise<void>): Area {
  return async (app, { ctx }) => register(app, ctx);
}

/** An area whose hooks also see the other areas' requests. */
export function sharedArea(register: (app: FastifyInstance, ctx: Ctx) => void | Promise<void>): Area {
  return fp(area(register));
}
