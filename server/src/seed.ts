import type { ServiceContext } from './context';
import { seedProgrammeReference } from './programme/data';
import { DEMO_PHONE, seedDemoProgramme } from './programme/demo';
import { assignDemoPatient, seedDemoTherapist } from './therapists';

export interface SeedOptions {
  /** Also seed the demo patient (npm start); reference data such as templates is always seeded. */
  demo: boolean;
}

export type Seed = (ctx: ServiceContext, options: SeedOptions) => Promise<void>;

/** Data seeds; each must be idempotent (running twice changes nothing). */
export const seeds: Seed[] = [
  seedProgrammeReference,
  seedDemoTherapist,
  seedDemoProgramme,
  (ctx, options) => assignDemoPatient(ctx, options, DEMO_PHONE),
];

export async function runSeeds(ctx: ServiceContext, options: SeedOptions): Promise<void> {
  for (const seed of seeds) await seed(ctx, options);
}
