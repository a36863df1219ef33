/**
 * Global set-up of the `server (postgres)` project: a throw-away cluster, one database migrated once
 * as the template that every test's database copies, and the cluster removed when Jest ends however
 * it ends.
 */
import { openDatabase } from '../../src/database';
import { createTestDatabase } from '../../src/testDatabase';
import { type Cluster, startCluster } from './postgres';

export const TEMPLATE_DATABASE = 'rehab_template';

declare global {
  var rehabPostgresCluster: Cluster | undefined;
}

/** "34100-34199" → the ports of that range; the system picks one when unset. */
function portsFrom(text: string | undefined): number[] | undefined {
  const match = text?.match(/^(\d+)-(\d+)$/);
  if (!match) return undefined;
  const ports: number[] = [];
  for (let p = Number(match[1]); p <= Number(match[2]); p++) ports.push(p);
  return ports;
}

const onSignal = (signal: NodeJS.Signals) => {
  globalThis.rehabPostgresCluster?.stop();
  process.exit(signal === 'SIGINT' ? 130 : 143);
};
const onExit = () => globalThis.rehabPostgresCluster?.stop();

export default async function globalSetup(): Promise<void> {
  const cluster = await startCluster({ ports: portsFrom(process.env.REHAB_TEST_POSTGRES_PORTS) });
  globalThis.rehabPostgresCluster = cluster;
  process.on('exit', onExit);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  const template = await createTestDatabase(cluster.url(), { name: TEMPLATE_DATABASE });
  const db = await openDatabase({ url: template.url, sqlitePath: '' });
  await db.close();
  // Read by this project's setup file only, so that the SQLite projects of the same run stay on SQLite.
  process.env.REHAB_TEST_POSTGRES_SERVER = cluster.url();
  process.env.REHAB_TEST_POSTGRES_TEMPLATE = TEMPLATE_DATABASE;
}

export function stopCluster(): void {
  globalThis.rehabPostgresCluster?.stop();
  globalThis.rehabPostgresCluster = undefined;
  process.off('exit', onExit);
  process.off('SIGINT', onSignal);
  process.off('SIGTERM', onSignal);
}
