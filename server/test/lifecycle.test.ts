import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { inFlight } from '../src/lifecycle';
import { runReminders } from '../src/reminders';
import { startTestService } from '../src/testing';
import { trainingPatient } from './reminderFixtures';

test('the handlers still running are known, and settle once they end (one that fails included)', async () => {
  let finishSlow = () => {};
  const service = await startTestService({
    routes: ({ app }) => {
      app.get('/test/slow', () => new Promise((resolve) => (finishSlow = () => resolve({ ok: true }))));
      app.get('/test/broken', async () => {
        throw new Error('broken on purpose');
      });
    },
  });
  try {
    const tracked = inFlight(service.ctx);
    const slow = fetch(`${service.baseUrl}/test/slow`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tracked.count).toBe(1);
    expect((await fetch(`${service.baseUrl}/test/broken`)).status).toBe(500);
    let settled = false;
    const waiting = tracked.settled().then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    finishSlow();
    expect((await slow).status).toBe(200);
    await waiting;
    expect(tracked.count).toBe(0);
  } finally {
    await service.close();
  }
});

test('a reminder pass still at work when the service closes finishes on an open database', async () => {
  // JPush's stand-in holds the push's answer until the service has begun to close.
  let answerPush = () => {};
  let pushArrived = () => {};
  const arrived = new Promise<void>((resolve) => (pushArrived = resolve));
  const jpush = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const answer = (body: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url!.startsWith('/v3/push/cid')) return answer({ cidlist: ['test-app-key-cid-1'] });
      answerPush = () => answer({ sendno: '0', msg_id: '1' });
      pushArrived();
    });
  });
  await new Promise<void>((resolve) => jpush.listen(0, '127.0.0.1', resolve));
  const service = await startTestService({
    env: {
      REHAB_JPUSH_APP_KEY: 'test-app-key',
      REHAB_JPUSH_MASTER_SECRET: 'test-master-secret',
      REHAB_JPUSH_BASE_URL: `http://127.0.0.1:${(jpush.address() as AddressInfo).port}`,
    },
  });
  try {
    const day = '2026-06-02';
    await trainingPatient(service, day);
    service.ctx.clock.set(new Date(`${day}T20:00:00+08:00`));
    const pass = runReminders(service.ctx);
    await arrived;
    const closing = service.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    answerPush();
    await closing;
    await pass;
    expect(service.printed.filter((line) => /failed|closed/i.test(line))).toEqual([]);
  } finally {
    jpush.closeAllConnections();
    await new Promise((resolve) => jpush.close(resolve));
  }
});
