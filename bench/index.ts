/*
 * npm run bench: the catalogue on every engine, then the first visit on a throttled phone, then
 * the goals table. Figures are printed, never asserted.
 *
 *   env: BENCH_RUNS (5 per catalogue measure), BENCH_ARTICLES (2000,20000: the catalogue sizes),
 *        BENCH_VISITS (9 per app), BENCH_REBUILD=0 keeps a fresh production build, BENCH_CHECKS=0
 *        skips the browser path checks, BENCH_ONLY=catalogue|first-visit, CHROMIUM_PATH
 */
import { SIZES, catalogueBench } from './catalogue-bench';
import { FirstVisit, PHONE, VISITS, firstVisitBench } from './first-visit';
import { goals, printCatalogue, printGoals } from './report';

async function main(): Promise<void> {
  const only = process.env['BENCH_ONLY'];
  const catalogue = only === 'first-visit' ? null : await catalogueBench();
  if (catalogue) printCatalogue(catalogue.rows, Number(process.env['BENCH_RUNS'] ?? 5), catalogue.browserVersion, catalogue.settings);

  let visit: FirstVisit | null = null;
  if (only !== 'catalogue') {
    visit = await firstVisitBench();
    console.log(
      `\nFirst visit, medians of ${VISITS} visits each, phone with CPU ${PHONE.cpuSlowdown}× slower, ` +
        `${PHONE.downloadBitsPerSecond / 1e6} Mbps, ${PHONE.roundTripMs} ms round trip, empty cache, service worker allowed`,
    );
    for (const [name, figures] of Object.entries(visit)) {
      console.log(
        `  ${name.padEnd(6)} initial JS ${(figures.initialJsRaw / 1000).toFixed(1)} kB raw, ${(figures.initialJsBrotli / 1000).toFixed(1)} kB brotli; ` +
          `first text after ${figures.firstTextMs.toFixed(0)} ms, ${(figures.transferred / 1000).toFixed(1)} kB received by then, ` +
          `${figures.requests} requests in a waterfall ${figures.depth} deep`,
      );
    }
  }
  printGoals(goals(catalogue?.rows ?? [], visit, SIZES[SIZES.length - 1]));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
