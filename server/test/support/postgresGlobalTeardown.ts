import { stopCluster } from './postgresGlobalSetup';

export default async function globalTeardown(): Promise<void> {
  stopCluster();
}
