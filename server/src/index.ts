import { buildService } from './app';
import { runSeeds } from './seed';
import { loadSettings } from './settings';
import { DEMO_THERAPIST } from './therapists';

async function start(): Promise<void> {
  const settings = loadSettings();
  const { app, ctx } = buildService(settings);
  runSeeds(ctx, { demo: process.env.REHAB_SEED_DEMO === '1' });
  await app.listen({ host: settings.host, port: settings.port });
  const lines = [
    `[service] 步衡安 stand-in service listening on http://${settings.host}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}`,
    `[service]   REHAB_SERVICE_HOST=${settings.host}`,
    `[service]   REHAB_SERVICE_PORT=${settings.port}`,
    `[service]   REHAB_DB=${settings.dbPath}`,
    `[service]   REHAB_PUBLIC_URL=${settings.publicUrl}`,
    `[service]   REHAB_SIGNING_KEY=${process.env.REHAB_SIGNING_KEY ? '(from environment)' : `(kept in ${settings.dataDir}/signing.key)`}`,
    `[service]   REHAB_ADMIN_TOKEN=${settings.adminTokenGenerated ? `${settings.adminToken} (generated for this run; set REHAB_ADMIN_TOKEN to fix it)` : '(from environment)'}`,
    `[service]   REHAB_DEFAULT_THERAPIST=${settings.defaultTherapist ?? '(none: new patients are not assigned)'}`,
    `[service]   pushes: ${settings.push.jpushAppKey ? `JPush at ${settings.push.jpushBaseUrl} (REHAB_JPUSH_APP_KEY and REHAB_JPUSH_MASTER_SECRET from environment)` : 'development outbox (set REHAB_JPUSH_APP_KEY and REHAB_JPUSH_MASTER_SECRET for JPush; GET /admin/push-outbox lists it)'}`,
    `[service]   one-time codes: ${settings.sms.provider === 'aliyun' ? `Alibaba Cloud SMS at ${settings.sms.endpoint} (key id and secret from environment)` : `printing outbox${settings.printCodes ? '' : ' (printing off)'} (set REHAB_SMS_PROVIDER=aliyun to send text messages)`}`,
    `[service] therapist console: ${settings.publicUrl}/console/`,
  ];
  if (process.env.REHAB_SEED_DEMO === '1') {
    lines.push(
      `[service]   demo therapist (development only): name ${DEMO_THERAPIST}, password ${settings.demoTherapistPassword}${settings.demoTherapistPasswordGenerated ? ' (generated for this run; set REHAB_DEMO_THERAPIST_PASSWORD to fix it)' : ''}`,
    );
  }
  for (const line of lines) ctx.print(line);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    ctx.print(`[service] ${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

start().catch((error: unknown) => {
  process.stderr.write(`[service] failed to start: ${(error as Error).message}\n`);
  process.exit(1);
});
