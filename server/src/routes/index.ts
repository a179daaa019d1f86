/*
 * Puts the route modules into one list and hangs their paths on a Fastify instance. registerRoutes
 * hands every module the same app and deps, so a module that is imported but left out of the list
 * serves nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import * as address from './address';
import * as bank from './bank';
import * as banner from './banner';
import * as dada from './dada';
import * as geo from './geo';
import * as goods from './goods';
import * as health from './health';
import * as im from './im';
import * as moneyCt from './moneyCt';
import * as notify from './notify';
import * as order from './order';
import * as pay from './pay';
import * as shop from './shop';
import * as system from './system';
import * as upload from './upload';
import * as user from './user';
import * as userSameCity from './userSameCity';
import * as withdraw from './withdraw';

export interface RouteModule {
  register(app: FastifyInstance, deps: AppDeps): void | Promise<void>;
}

/** One module per path family; a new family is one more line here. */
export const routeModules: readonly RouteModule[] = [health, system, upload, im, notify, banner, shop, goods, geo, user, order, address, pay, moneyCt, dada, bank, withdraw, userSameCity];

export async function registerRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // Awaited one by one, so modules register in list order, and a register that throws or rejects
  // ends the loop before the modules after it.
  for (const module of routeModules) await module.register(app, deps);
}
