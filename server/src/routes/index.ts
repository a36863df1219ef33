import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { registerObjects } from '../objects';
import { registerAccount } from './account';
import { registerAuth } from './auth';
import { registerConsole } from './console';
import { registerDevices } from './devices';
import { registerFeedback } from './feedback';
import { registerIntake } from './intake';
import { registerLegal } from './legal';
import { registerMessages } from './messages';
import { registerPatients } from './patients';
import { registerProgrammeAdmin } from './programmeAdmin';
import { registerProjects } from './projects';
import { registerRecovery } from './recovery';
import { registerReminders } from './reminders';
import { registerRequestLog } from './requestLog';
import { registerTemplates } from './templates';
import { registerTherapistLoop } from './therapistLoop';
import { registerVideos } from './videos';

/** Registers a domain's routes; one that first brings its stored state up to date answers a promise. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/** Each domain of the service registers its routes here. */
export const routeModules: RouteModule[] = [
  registerRequestLog,
  registerAuth,
  registerPatients,
  registerLegal,
  registerDevices,
  registerAccount,
  registerFeedback,
  registerObjects,
  registerIntake,
  registerTemplates,
  registerProjects,
  registerMessages,
  registerRecovery,
  registerVideos,
  registerProgrammeAdmin,
  registerConsole,
  registerTherapistLoop,
  registerReminders,
];
