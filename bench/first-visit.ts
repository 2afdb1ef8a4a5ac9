/*
 * First visit on a throttled phone: the production build served by the app host (brotli, caching
 * headers and all), CPU slowed 4×, 1.6 Mbps down, 150 ms round trip, empty cache, the service
 * worker allowed as on a person's first visit. Measures the time from the start of navigation until
 * the first screen shows text, for the app (on a fresh API) and for Ionic's blank starter built in
 * the same run (bench/blank-app), and the depth of the request waterfall until then: how many
 * requests each had to wait for another to answer (the page is level 1, what it names level 2…).
 */
import { mkdtempSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser';
import { appStatsFile, buildApp, buildServer, freePort, run, startApiServer, waitForPort } from '../scripts/lib.mjs';
// @ts-expect-error plain ES module without types
import { startAppHost } from '../scripts/app-host.mjs';
// @ts-expect-error plain ES module without types
import { initialOutputs } from '../scripts/initial-chunks.mjs';
// @ts-expect-error plain ES module without types
import { addModulePreloads } from '../scripts/module-preloads.mjs';
// @ts-expect-error plain ES module without types
import { precompress } from '../scripts/precompress.mjs';
import { median } from './median';

const ROOT = resolve(__dirname, '..');
/** Timed first visits per app: a slowed phone's visits vary by a fifth from one to the next. */
export const VISITS = Number(process.env['BENCH_VISITS'] ?? 9);

export const PHONE = { cpuSlowdown: 4, downloadBitsPerSecond: 1_600_000, uploadBitsPerSecond: 750_000, roundTripMs: 150 };

/** Where each first screen's own text sits; keys that the translations have not replaced yet do not count. */
const FIRST_TEXT = {
  app: 'app-onboarding .slide-title, app-onboarding .slide-description, app-onboarding .skip-button, app-onboarding .empty-message, app-query .prompt',
  blank: 'app-home #container strong, app-home ion-title',
};

export interface BuildSize {
  /** Initial JavaScript: the entry chunk and what it imports statically. */
  initialJsRaw: number;
  initialJsBrotli: number;
}

export interface FirstVisit {
  app: BuildSize & VisitFigures;
  blank: BuildSize & VisitFigures;
}

interface VisitFigures {
  firstTextMs: number;
  transferred: number;
  /** Levels of the request waterfall before the first text. */
  depth: number;
  requests: number;
}

export async function firstVisitBench(): Promise<FirstVisit> {
  console.log('\nFirst visit: building the app and the blank Ionic app…');
  // BENCH_REBUILD=0 keeps a production build that is newer than the sources (the smoke run's shortcut).
  await buildApp({ force: process.env['BENCH_REBUILD'] !== '0' });
  const blankRoot = join(ROOT, 'dist', 'blank');
  const blankStats = join(ROOT, 'dist', 'blank-stats.json');
  run(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--stats-json'], { cwd: join(ROOT, 'bench/blank-app') });
  renameSync(join(blankRoot, 'stats.json'), blankStats);
  // Served exactly as the app is.
  addModulePreloads(blankRoot, JSON.parse(readFileSync(blankStats, 'utf8')));
  precompress(blankRoot);

  buildServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'jurivo-first-visit-'));
  const [apiPort, appPort, blankPort] = [await freePort(), await freePort(), await freePort()];
  const apiUrl = `http://localhost:${apiPort}/`;
  const api = startApiServer(
    {
      JURIVO_API_PORT: String(apiPort),
      JURIVO_DB_PATH: join(dataDir, 'api.db'),
      JURIVO_ALLOWED_ORIGINS: `http://localhost:${appPort}`,
      JURIVO_LOG_LEVEL: 'warn',
    },
    { quiet: true },
  );
  let browser: Browser | undefined;
  const hosts: { close(): Promise<void> }[] = [];
  try {
    await waitForPort(apiPort);
    hosts.push(await startAppHost({ root: join(ROOT, 'dist', 'app'), apiUrl, port: appPort }));
    hosts.push(await startAppHost({ root: blankRoot, apiUrl, port: blankPort }));
    browser = await launchBrowser();
    const visits = { app: [] as Visit[], blank: [] as Visit[] };
    // One untimed visit each (the API's first answers, the machine's caches), then turns.
    await visit(browser, `http://localhost:${appPort}/`, FIRST_TEXT.app);
    await visit(browser, `http://localhost:${blankPort}/`, FIRST_TEXT.blank);
    for (let i = 0; i < VISITS; i += 1) {
      visits.app.push(await visit(browser, `http://localhost:${appPort}/`, FIRST_TEXT.app));
      visits.blank.push(await visit(browser, `http://localhost:${blankPort}/`, FIRST_TEXT.blank));
    }
    const summary = (list: Visit[]): VisitFigures => ({
      firstTextMs: median(list.map((v) => v.ms)),
      transferred: median(list.map((v) => v.bytes)),
      depth: median(list.map((v) => v.depth)),
      requests: median(list.map((v) => v.requests)),
    });
    return {
      app: { ...sizeOf(join(ROOT, 'dist', 'app'), appStatsFile), ...summary(visits.app) },
      blank: { ...sizeOf(blankRoot, blankStats), ...summary(visits.blank) },
    };
  } finally {
    await browser?.close();
    for (const host of hosts) await host.close();
    api.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function sizeOf(root: string, statsFile: string): BuildSize {
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  const size = { initialJsRaw: 0, initialJsBrotli: 0 };
  for (const output of initialOutputs(metafile) as string[]) {
    if (!output.endsWith('.js')) continue;
    const raw = statSync(join(root, output)).size;
    size.initialJsRaw += raw;
    try {
      size.initialJsBrotli += statSync(join(root, `${output}.br`)).size;
    } catch {
      size.initialJsBrotli += raw;
    }
  }
  return size;
}

interface Visit {
  ms: number;
  bytes: number;
  depth: number;
  requests: number;
}

interface RequestWillBeSent {
  request: { url: string };
  initiator: { type: string; url?: string; stack?: Stack };
}

interface Stack {
  callFrames: { url: string }[];
  parent?: Stack;
}

/** The address whose answer made the page send this request: the document or script that names it. */
function initiatorUrl(initiator: RequestWillBeSent['initiator']): string | undefined {
  if (initiator.url) return initiator.url;
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames.find((call) => call.url);
    if (frame) return frame.url;
  }
  return undefined;
}

/** Levels of requests, each waiting on the one that named it: the page is 1, what it names 2… */
class Waterfall {
  private readonly levels = new Map<string, number>();
  requests = 0;
  depth = 0;

  add(event: RequestWillBeSent): void {
    const url = event.request.url.split('#')[0];
    if (this.levels.has(url) || url.startsWith('data:')) return;
    const parent = initiatorUrl(event.initiator);
    const level = (parent ? (this.levels.get(parent.split('#')[0]) ?? 1) : 0) + 1;
    this.levels.set(url, level);
    this.requests += 1;
    this.depth = Math.max(this.depth, level);
  }
}

async function throttle(session: CDPSession): Promise<void> {
  // A fresh context starts with an empty cache; within the visit the cache works, as on a phone.
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.roundTripMs,
    downloadThroughput: PHONE.downloadBitsPerSecond / 8,
    uploadThroughput: PHONE.uploadBitsPerSecond / 8,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}

/** One first visit in a fresh phone context: milliseconds from navigation start to visible text, bytes and requests by then. */
async function visit(browser: Browser, url: string, selector: string): Promise<Visit> {
  const context = await newPhone(browser, { serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await throttle(session);
    let bytes = 0;
    let counting = true;
    session.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      if (counting) bytes += event.encodedDataLength;
    });
    const waterfall = new Waterfall();
    session.on('Network.requestWillBeSent', (event: RequestWillBeSent) => {
      if (counting) waterfall.add(event);
    });
    await page.addInitScript(watchForText(selector));
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not text: the page's Content-Security-Policy refuses evaluated strings.
    const handle = await page.waitForFunction(() => (globalThis as { firstTextAt?: number }).firstTextAt, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    counting = false;
    return { ms: Number(await handle.jsonValue()), bytes, depth: waterfall.depth, requests: waterfall.requests };
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page from its first script on: notes when an element of the selector first shows real
 * text. Kept as text: the compiled form of a function would carry this file's helpers into the page.
 */
function watchForText(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const shown = (element) => {
      const text = (element.textContent || '').trim();
      if (!text || /^[A-Z0-9_.-]+$/.test(text)) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
      for (let node = element; node; node = node.parentElement || node.getRootNode().host || null) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const check = () => {
      if ([...document.querySelectorAll(selector)].some(shown)) {
        globalThis.firstTextAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}
