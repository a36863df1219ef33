import { startTestService, type TestService } from '../src/testing';

let service: TestService;
afterEach(async () => {
  await service.close();
});

let phoneSeq = 0;
const nextPhone = () => `137${String(10_000_000 + (phoneSeq += 1)).slice(-8)}`;

/** Asks for a code for a new number as the client the proxy names; the answer's status. */
async function askCode(forwardedFor: string): Promise<number> {
  const res = await fetch(`${service.baseUrl}/auth/otp/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ phone: nextPhone() }),
  });
  await res.arrayBuffer();
  return res.status;
}

describe('behind the TLS proxy, the per-client code limit counts clients, not the proxy', () => {
  test('a trusted proxy: each client the proxy names has a limit of its own', async () => {
    service = await startTestService({
      env: { REHAB_TRUST_PROXY: '127.0.0.1', REHAB_OTP_PER_CLIENT_MINUTE: '1' },
    });
    expect(await askCode('203.0.113.7')).toBe(200);
    expect(await askCode('203.0.113.7')).toBe(429);
    expect(await askCode('203.0.113.8')).toBe(200);
  });

  test('without a trusted proxy the header is not believed: a client cannot dodge its limit by sending one', async () => {
    service = await startTestService({ env: { REHAB_OTP_PER_CLIENT_MINUTE: '1' } });
    expect(await askCode('203.0.113.7')).toBe(200);
    expect(await askCode('203.0.113.8')).toBe(429);
  });
});
