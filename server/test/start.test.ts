// `npm start` on other ports: the web app is pointed at the service, and the service lets the web
// app's origin call it.
import { startTestService } from '../src/testing';

const { startSettings } = require('../../scripts/lib/startEnv.cjs') as {
  startSettings(env: Record<string, string | undefined>): {
    webPort: string;
    serviceEnv: Record<string, string>;
    webEnv: Record<string, string>;
  };
};

describe('npm start', () => {
  test.each<[string, Record<string, string>, string, string]>([
    ['on the default ports', {}, 'http://localhost:8081', 'http://localhost:8787'],
    ['with the web app moved', { WEB_PORT: '9091' }, 'http://localhost:9091', 'http://localhost:8787'],
    [
      'with both moved',
      { WEB_PORT: '9092', REHAB_SERVICE_PORT: '9787' },
      'http://127.0.0.1:9092',
      'http://localhost:9787',
    ],
    [
      'with origins of their own set',
      { WEB_PORT: '9093', REHAB_CORS_ORIGINS: 'https://console.example' },
      'http://localhost:9093',
      'http://localhost:8787',
    ],
  ])(
    '%s: the service answers the web app and the app calls the service',
    async (_label, env, webOrigin, serviceUrl) => {
      const { serviceEnv, webEnv } = startSettings(env);
      expect(webEnv).toEqual({
        EXPO_PUBLIC_API_BASE_URL: serviceUrl,
        EXPO_PUBLIC_LEGAL_SITE_URL: serviceUrl,
      });
      const service = await startTestService({ env: serviceEnv });
      try {
        const cors = async (origin: string) =>
          (
            await fetch(`${service.baseUrl}/legal/versions`, { method: 'OPTIONS', headers: { origin } })
          ).headers.get('access-control-allow-origin');
        await expect(cors(webOrigin)).resolves.toBe(webOrigin);
        await expect(cors('http://localhost:1')).resolves.toBeNull();
        if (env.REHAB_CORS_ORIGINS)
          await expect(cors(env.REHAB_CORS_ORIGINS)).resolves.toBe(env.REHAB_CORS_ORIGINS);
      } finally {
        await service.close();
      }
    },
  );

  test.each(['abc', '0', '70000'])('a WEB_PORT of "%s" stops it with a clear message', (value) => {
    expect(() => startSettings({ WEB_PORT: value })).toThrow(
      `WEB_PORT must be a port number (1-65535), not "${value}"`,
    );
  });
});
