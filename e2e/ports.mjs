// Ports and output folder of one journey run; several runs on one machine set E2E_PORT_BASE apart.
const base = Number(process.env.E2E_PORT_BASE || 8790);
export const ports = {
  service: base,
  web: base + 1,
  // The S3-compatible store of a run with E2E_STORE=s3.
  s3: base + 2,
  dist: process.env.E2E_DIST || (base === 8790 ? 'dist-e2e' : `dist-e2e-${base}`),
};
