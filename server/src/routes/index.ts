import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { registerAuth } from './auth';
import { registerDevices } from './devices';
import { registerLegal } from './legal';
import { registerPatients } from './patients';

export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void;

/** Each domain of the service registers its routes here. */
export const routeModules: RouteModule[] = [registerAuth, registerPatients, registerLegal, registerDevices];
