/*
 * Catalogue benchmark: full rewrite and search on synthetic catalogues of
 * 2,000 and 20,000 articles, through the browser path of the app (SQLite
 * WebAssembly in its worker, OPFS SAH pool, headless Chromium) and through
 * native SQLite (better-sqlite3) running the same statements. Prints medians
 * and the ratio to native; before that, checks the browser path's journal,
 * its refusal of a second tab and its state after a tab dies mid-rewrite.
 *
 *   npm run bench     env: BENCH_RUNS (5), BENCH_CHECKS=0 to skip the checks, CHROMIUM_PATH
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { BrowserContext, Page, chromium } from 'playwright-core';
import { searchCatalogue } from '../src/app/catalogue/database/article-search';
import { createCatalogueTables } from '../src/app/catalogue/database/catalogue-schema';
import { rewriteCatalogue } from '../src/app/catalogue/database/catalogue-sync';
import { CONNECTION_PRAGMAS } from '../src/app/core/platform/sqlite/sqlite-worker-protocol';
import { BetterSqliteDatabase } from '../src/testing/better-sqlite3-database';
import type { CatalogueBenchApi } from './browser/bench-page';
import { syntheticCatalogue } from './synthetic-catalogue';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const SIZES = [2_000, 20_000];
const QUERIES: [string, string][] = [
  ['search, 1 word', 'contrato'],
  ['search, 3 words', 'pension alimenticia menores'],
  ['search, misspelt', 'divorsio'],
];
const GOALS: Record<string, number> = { rewrite: 6, search: 2 };

interface Row {
  size: number;
  operation: string;
  detail: string;
  wasm: number;
  native: number;
}

type PageApi = CatalogueBenchApi;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'jurivo-bench-'));
  const site = join(work, 'site');
  let server: Server | undefined;
  let context: BrowserContext | undefined;
  try {
    await buildSite(site);
    console.log(`Generating catalogues (${SIZES.join(', ')} articles)…`);
    const files = new Map<number, string>();
    for (const size of SIZES) {
      const data = syntheticCatalogue({ articles: size, tagsPerArticle: 6, tags: 3000, attachmentsPerArticle: 2, contentBytes: 2048 });
      const name = `catalogue-${size}.json`;
      files.set(size, name);
      writeFileSync(join(site, name), JSON.stringify(data));
    }

    server = await serve(site);
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    const browserVersion = context.browser()?.version() ?? 'unknown';

    if (process.env['BENCH_CHECKS'] !== '0') {
      console.log('\nBrowser path checks');
      await checks(context, origin, files);
    }

    const rows: Row[] = [];
    const page = await openPage(context, origin);
    await call(page, 'open', 'bench.db');
    for (const size of SIZES) {
      const file = files.get(size)!;
      await call(page, 'load', file);
      const native = BetterSqliteDatabase.open(join(work, `native-${size}.db`));
      for (const pragma of CONNECTION_PRAGMAS) native.raw.exec(pragma);
      await createCatalogueTables(native);
      // Parsed from the same file that the page fetches, as the app gets it from the service.
      const nativeData: unknown = JSON.parse(readFileSync(join(site, file), 'utf8'));
      const [wasmRewrite, nativeRewrite] = await timePair(
        () => call(page, 'rewrite', file),
        async () => {
          const start = performance.now();
          await rewriteCatalogue(native, nativeData);
          return performance.now() - start;
        },
      );
      rows.push({ size, operation: 'rewrite', detail: 'all eight tables', wasm: wasmRewrite, native: nativeRewrite });

      for (const [operation, criteria] of QUERIES) {
        let found = 0;
        let nativeFound = 0;
        const [wasm, nativeMs] = await timePair(
          async () => {
            const result = await call(page, 'search', criteria);
            found = result.found;
            return result.ms;
          },
          async () => {
            const start = performance.now();
            nativeFound = (await searchCatalogue(native, criteria)).length;
            return performance.now() - start;
          },
        );
        if (found !== nativeFound) {
          throw new Error(`"${criteria}": the browser found ${found} articles, native ${nativeFound}`);
        }
        rows.push({ size, operation, detail: `"${criteria}", ${found} found`, wasm, native: nativeMs });
      }
      await native.close();
    }
    printTable(rows, browserVersion);
  } finally {
    await context?.close();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One untimed run of each, then RUNS timed runs taking turns, so that both
 * engines meet the same load on the machine; the medians.
 */
async function timePair(wasmRun: () => Promise<number>, nativeRun: () => Promise<number>): Promise<[number, number]> {
  await wasmRun();
  await nativeRun();
  const wasm: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    wasm.push(await wasmRun());
    native.push(await nativeRun());
  }
  return [median(wasm), median(native)];
}

async function checks(context: BrowserContext, origin: string, files: Map<number, string>): Promise<void> {
  const small = files.get(SIZES[0])!;
  const large = files.get(SIZES[SIZES.length - 1])!;
  const first = await openPage(context, origin);
  await call(first, 'open', 'data.db');
  const [journal] = await call(first, 'query', 'PRAGMA journal_mode');
  const [locking] = await call(first, 'query', 'PRAGMA locking_mode');
  report('journal', `${String(journal['journal_mode'])}, locking ${String(locking['locking_mode'])}`);

  const second = await openPage(context, origin);
  const refused = await call(second, 'tryOpen', 'data.db');
  report('second tab', refused.ok ? 'OPENED (expected a refusal)' : `${refused.name} after ${refused.ms.toFixed(0)} ms: ${refused.message}`);
  await second.close();

  await first.reload();
  await first.waitForFunction(() => 'catalogueBench' in globalThis);
  const reopened = await call(first, 'tryOpen', 'data.db');
  report('reload', reopened.ok ? `reopened after ${reopened.ms.toFixed(0)} ms` : `FAILED: ${reopened.name}: ${reopened.message}`);

  await call(first, 'load', small);
  await call(first, 'load', large);
  await call(first, 'rewrite', small);
  await call(first, 'rewrite', large);
  const { lastMs: largeSqlMs } = await call(first, 'transactionState');
  await call(first, 'rewrite', small);

  report('large rewrite', `${largeSqlMs.toFixed(0)} ms inside the worker's transaction`);

  // Kill the tab while the worker is inside the large rewrite's transaction, at a share of its usual time.
  let page = first;
  for (const [how, fraction] of [
    ['tab closed', 0.5],
    ['renderer crash', 0.2],
    ['renderer crash', 0.8],
  ] as const) {
    await call(page, 'load', large);
    await call(page, 'startRewrite', large);
    while (!(await call(page, 'transactionState')).inWorker) {
      await new Promise((done) => setTimeout(done, 5));
    }
    await new Promise((done) => setTimeout(done, largeSqlMs * fraction));
    if (how === 'tab closed') {
      await page.close();
    } else {
      const session = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash', { timeout: 10_000 });
      // The crashed page never answers the command itself.
      session.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close().catch(() => undefined);
    }
    page = await openPage(context, origin);
    await call(page, 'open', 'data.db');
    const [{ articles }] = await call(page, 'query', 'SELECT COUNT(*) AS articles FROM tbus_article');
    const [{ links }] = await call(page, 'query', 'SELECT COUNT(*) AS links FROM tbus_article_tag');
    const [{ integrity_check }] = await call(page, 'query', 'PRAGMA integrity_check');
    const state = articles === SIZES[0] ? 'old catalogue' : articles === SIZES[SIZES.length - 1] ? 'new catalogue' : 'MIXED';
    report(
      `${how} at ${Math.round(fraction * 100)}% of tx`,
      `${state} (${String(articles)} articles, ${String(links)} tag links), integrity ${String(integrity_check)}`,
    );
    await call(page, 'load', small);
    await call(page, 'rewrite', small);
  }
  await page.close();
}

function report(label: string, text: string): void {
  console.log(`  ${label.padEnd(30)} ${text}`);
}

async function openPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('  page error:', error.message));
  await page.goto(origin);
  await page.waitForFunction(() => 'catalogueBench' in globalThis);
  return page;
}

/** Calls one function of the page's API; passed as text, so nothing of this file's compiled code reaches the page. */
function call<K extends keyof PageApi>(
  page: Page,
  method: K,
  ...args: Parameters<PageApi[K]>
): Promise<Awaited<ReturnType<PageApi[K]>>> {
  const argumentList = args.map((argument) => JSON.stringify(argument)).join(', ');
  return page.evaluate(`globalThis.catalogueBench.${method}(${argumentList})`) as Promise<Awaited<ReturnType<PageApi[K]>>>;
}

async function buildSite(site: string): Promise<void> {
  await build({
    entryPoints: {
      'bench-page': join(ROOT, 'bench/browser/bench-page.ts'),
      'sqlite-worker': join(ROOT, 'src/app/core/platform/sqlite/sqlite.worker.ts'),
    },
    outdir: site,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
  copyFileSync(join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'), join(site, 'sqlite3.wasm'));
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>catalogue bench</title><script type="module" src="bench-page.js"></script>',
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** A plain static server, without COOP/COEP headers, as the app's own hosting would be. */
function serve(site: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = join(site, path === '/' ? 'index.html' : path.replace(/^\/+/, ''));
    if (!file.startsWith(site)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No chromium on PATH; install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

function printTable(rows: Row[], browserVersion: string): void {
  console.log(`\nMedians of ${RUNS} runs, engines taking turns (after one warm-up); Chromium ${browserVersion}, SQLite WebAssembly + OPFS SAH pool vs better-sqlite3`);
  const header = ['articles', 'operation', 'detail', 'wasm ms', 'native ms', 'ratio', 'goal'];
  const lines = rows.map((row) => {
    const ratio = row.wasm / row.native;
    const goal = GOALS[row.operation.split(',')[0]];
    const verdict = row.size === SIZES[SIZES.length - 1] ? (ratio <= goal ? `≤${goal}× met` : `≤${goal}× MISSED`) : '';
    return [row.size.toLocaleString('en'), row.operation, row.detail, row.wasm.toFixed(1), row.native.toFixed(1), `${ratio.toFixed(2)}×`, verdict];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) => cells.map((cell, i) => (i >= 3 && i <= 5 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
