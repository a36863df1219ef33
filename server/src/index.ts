import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildService } from './app';
import { DatabaseUnavailableError } from './database';
import { errorText, failureText, readinessChecks } from './health';
import { stopGracefully } from './lifecycle';
import { formatLogLine, Log, type LogFormat } from './log';
import { runSeeds } from './seed';
import { loadSettings, type Settings, SettingsError } from './settings';
import { DEMO_THERAPIST } from './therapists';

// What the start says before its settings are read (or when they cannot be) goes to stderr.
const format: LogFormat = process.env.REHAB_LOG_FORMAT === 'text' ? 'text' : 'json';
const startLog = new Log((line) => process.stderr.write(`${formatLogLine(line, format)}\n`));

/**
 * How the start line shows the admin token. A generated one is printed on a developer's console
 * (text format); a log that leaves the machine (JSON) never carries it: it goes to a file of the
 * service's user instead.
 */
function adminTokenShown(settings: Settings): string {
  if (!settings.adminTokenGenerated) return '(from environment)';
  if (settings.logFormat === 'text')
    return `${settings.adminToken} (generated for this run; set REHAB_ADMIN_TOKEN to fix it)`;
  const file = join(settings.dataDir, 'admin-token');
  writeFileSync(file, `${settings.adminToken}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return `(generated for this run, in ${file}; set REHAB_ADMIN_TOKEN to fix it)`;
}

/** A dependency gets this long to answer at start (a database may be a little slower to wake). */
const START_CHECK_MS = 10_000;

async function start(): Promise<void> {
  const settings = loadSettings();
  const { app, ctx } = await buildService(settings);
  const log = new Log(ctx.print);
  const checks = readinessChecks(ctx);
  const readiness = await checks.run(Math.max(START_CHECK_MS, settings.readyTimeoutMs));
  const failed = readiness.checks.filter((c) => !c.ok && !c.optional);
  if (failed.length > 0) {
    for (const check of failed) {
      startLog.write(
        'fatal',
        `cannot start: the ${check.name} (${checks.label(check.name)}) does not answer: ${failureText(readiness, check.name)}`,
      );
    }
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  await runSeeds(ctx, { demo: process.env.REHAB_SEED_DEMO === '1' });
  await app.listen({ host: settings.host, port: settings.port });
  const lines = [
    `[service] 步衡安 stand-in service listening on http://${settings.host}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}`,
    `[service]   REHAB_SERVICE_HOST=${settings.host}`,
    `[service]   REHAB_SERVICE_PORT=${settings.port}`,
    `[service]   REHAB_DB=${settings.dbPath}`,
    `[service]   REHAB_PUBLIC_URL=${settings.publicUrl}`,
    `[service]   REHAB_SIGNING_KEY=${process.env.REHAB_SIGNING_KEY ? '(from environment)' : `(kept in ${settings.dataDir}/signing.key)`}`,
    `[service]   REHAB_ADMIN_TOKEN=${adminTokenShown(settings)}`,
    `[service]   REHAB_DEFAULT_THERAPIST=${settings.defaultTherapist ?? '(none: new patients are not assigned)'}`,
    `[service]   pushes: ${settings.push.jpushAppKey ? `JPush at ${settings.push.jpushBaseUrl} (REHAB_JPUSH_APP_KEY and REHAB_JPUSH_MASTER_SECRET from environment)` : 'development outbox (set REHAB_JPUSH_APP_KEY and REHAB_JPUSH_MASTER_SECRET for JPush; GET /admin/push-outbox lists it)'}`,
    `[service]   one-time codes: ${settings.sms.provider === 'aliyun' ? `Alibaba Cloud SMS at ${settings.sms.endpoint} (key id and secret from environment)` : `printing outbox${settings.printCodes ? '' : ' (printing off)'} (set REHAB_SMS_PROVIDER=aliyun to send text messages)`}`,
    `[service]   objects: ${settings.s3 ? `S3 bucket ${settings.s3.bucket} at ${settings.s3.endpoint}, ${settings.s3.pathStyle ? 'path-style' : 'virtual-hosted'} (key id and secret from environment)` : `the service's folder ${settings.storageDir} (set the REHAB_S3_* settings for an S3-compatible store)`}`,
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
    // A second signal changes nothing: the grace time already bounds the stop.
    if (closing) return;
    closing = true;
    ctx.print(`[service] ${signal} received, shutting down`);
    stopGracefully(app, ctx, log, {
      drainMs: settings.shutdownDrainMs,
      graceMs: settings.shutdownGraceMs,
    }).then(
      () => process.exit(0),
      (error: unknown) => {
        log.error('the stop failed', { error: (error as Error).message });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

start().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    // Every mistake on a line of its own, so all of them are fixed in one go.
    for (const problem of error.problems) startLog.write('fatal', `setting: ${problem}`);
    startLog.write('fatal', `cannot start: ${error.problems.length} mistake(s) in the settings`);
  } else if (error instanceof DatabaseUnavailableError) {
    startLog.write('fatal', `cannot start: the database (数据库) does not answer: ${errorText(error)}`);
  } else {
    startLog.write('fatal', `cannot start: ${(error as Error).message}`);
  }
  process.exit(1);
});
