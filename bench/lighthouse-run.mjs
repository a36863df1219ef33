// Runs Lighthouse once against a browser already listening on a DevTools port and prints the figures
// as JSON. A plain Node script: under the TypeScript loader, the functions Lighthouse sends into the
// page would carry a helper the page does not have.
import lighthouse from 'lighthouse';

const [url, port] = process.argv.slice(2);
const result = await lighthouse(url, {
  port: Number(port),
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
});
const lhr = result?.lhr;
const score = lhr?.categories.performance?.score;
if (!lhr || score === null || score === undefined) {
  process.stderr.write(
    `Lighthouse gave no performance score: ${lhr?.runtimeError?.message ?? 'no result'}\n`,
  );
  process.exit(1);
}
process.stdout.write(
  JSON.stringify({
    score: Math.round(score * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? null,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? null,
  }),
);
