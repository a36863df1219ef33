// What `npm start` gives its two halves: the web app's dev server on WEB_PORT, pointed at the service
// on REHAB_SERVICE_PORT, and the service letting the web app's origin call it (a browser on another
// port is another origin, which the service's CORS would refuse).
'use strict';

function port(env, name, fallback) {
  const value = env[name] || fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    throw new Error(`${name} must be a port number (1-65535), not "${value}"`);
  }
  return value;
}

function startSettings(env) {
  const webPort = port(env, 'WEB_PORT', '8081');
  const serviceUrl = `http://localhost:${port(env, 'REHAB_SERVICE_PORT', '8787')}`;
  const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
  // Origins the developer allowed themselves stay allowed; the web app's own are added.
  const given = (env.REHAB_CORS_ORIGINS || '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const corsOrigins = given.includes('*') ? given : [...new Set([...given, ...webOrigins])];
  return {
    webPort,
    serviceUrl,
    serviceEnv: {
      REHAB_SEED_DEMO: '1',
      REHAB_CORS_ORIGINS: corsOrigins.join(','),
      // A developer reads the console: plain lines, and a stop that does not keep them waiting.
      REHAB_LOG_FORMAT: env.REHAB_LOG_FORMAT || 'text',
      REHAB_SHUTDOWN_GRACE_SECONDS: env.REHAB_SHUTDOWN_GRACE_SECONDS || '2',
    },
    webEnv: {
      EXPO_PUBLIC_API_BASE_URL: env.EXPO_PUBLIC_API_BASE_URL || serviceUrl,
      // The legal documents are served by the same service.
      EXPO_PUBLIC_LEGAL_SITE_URL: env.EXPO_PUBLIC_LEGAL_SITE_URL || serviceUrl,
    },
  };
}

module.exports = { startSettings };
