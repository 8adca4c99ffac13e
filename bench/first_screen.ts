// What the first screen costs: gzip bytes of the JS and CSS it needs, and the time from
// navigation to its first paint next to an empty React page built the same way.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, median, ratio, repoRoot, serveFolder } from './support';

const RUNS = 15;
const appDist = join(repoRoot, 'app', 'dist');
const baselineDir = join(repoRoot, 'bench', 'baseline');

function firstScreenAssets(dist: string): string[] {
  // What index.html loads by itself: the entry script, its preloaded chunks and stylesheets.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The extension must come right before the closing quote: `href="/assets/a.css"` gives
  // `/assets/a.css`, while an icon ending in `.png` is passed over. The Set keeps a file named
  // twice from being counted twice. Chunks that the script imports later do not appear in the HTML
  // and stay out of the sum.
  return [...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].flatMap((match) => (match[1] ? [match[1]] : [])))];
}

function gzipBytes(dist: string, refs: string[]): number {
  // Each file is compressed on its own, as separate responses would be, so repetition between
  // files saves nothing. An empty list gives 0.
  return refs.reduce((sum, ref) => sum + gzipSync(readFileSync(join(dist, ref.replace(/^\//, '')))).length, 0);
}

interface PaintTimes {
  firstPaint: number;
  /** When the page's own script has drawn its first screen (React committed, then a frame). */
  scriptedPaint: number;
}

/**
 * Loads `url` RUNS times in one browser and returns the two times of each load, both counted from
 * the start of that navigation.
 */
async function paintTimes(url: string, readySelector: string): Promise<PaintTimes[]> {
  const browser = await launchBrowser();
  const times: PaintTimes[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with an empty cache, and with service workers blocked none can answer
      // in the server's place, so every run is a first visit.
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      // Installed before navigating, because an init script runs ahead of the page's own scripts;
      // an observer added after the load could miss the moment the selector first matches. It
      // watches `document` itself, which exists before any element does.
      await page.addInitScript((selector) => {
        new MutationObserver((_records, observer) => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          requestAnimationFrame(() => ((window as unknown as { scriptedPaint: number }).scriptedPaint = performance.now()));
        }).observe(document, { childList: true, subtree: true });
      }, readySelector);
      await page.goto(url, { waitUntil: 'load' });
      // The two times can arrive in either order. Null is falsy, so the wait goes on until both
      // are there.
      const measured = await page.waitForFunction(() => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        const scripted = (window as unknown as { scriptedPaint?: number }).scriptedPaint;
        return entry && scripted ? { firstPaint: entry.startTime, scriptedPaint: scripted } : null;
      });
      // The values are copied out of the page before its context closes, since the handle dies
      // with it.
      times.push((await measured.jsonValue()) as PaintTimes);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main() {
  // The yardstick is rebuilt on every run, and a failed build throws here, before any server
  // starts. The app is not built here: its `dist` must already exist, or reading its `index.html`
  // throws.
  execFileSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(baselineDir, 'vite.config.ts')],
    {
      cwd: baselineDir,
      stdio: 'ignore',
    },
  );
  const assets = firstScreenAssets(appDist);
  const appBytes = gzipBytes(appDist, assets);
  const baseBytes = gzipBytes(join(baselineDir, 'dist'), firstScreenAssets(join(baselineDir, 'dist')));

  const app = await serveFolder(appDist);
  const base = await serveFolder(join(baselineDir, 'dist'));
  try {
    // The two pages are measured one after the other, each in its own browser, so they never
    // compete for the processor. Each selector names something the page's script draws.
    const appTimes = await paintTimes(app.url, '[data-route="/startup"]');
    const baseTimes = await paintTimes(base.url, '#root p');
    const appPaint = median(appTimes.map((t) => t.firstPaint));
    const basePaint = median(baseTimes.map((t) => t.firstPaint));
    const appScripted = median(appTimes.map((t) => t.scriptedPaint));
    const baseScripted = median(baseTimes.map((t) => t.scriptedPaint));
    console.log('first screen');
    console.log(
      `  JS+CSS gzip: ${(appBytes / 1024).toFixed(1)} KB in ${assets.length} files (empty React page: ${(baseBytes / 1024).toFixed(1)} KB) — goal ≤ 130 KB`,
    );
    console.log(
      `  first contentful paint, median of ${RUNS}: ${appPaint.toFixed(1)} ms vs empty React page ${basePaint.toFixed(1)} ms = ${ratio(appPaint, basePaint)} — goal ≤ 1.3×`,
    );
    console.log(
      `  first screen drawn by the script (startup screen vs "Hola"): ${appScripted.toFixed(1)} ms vs ${baseScripted.toFixed(1)} ms = ${ratio(appScripted, baseScripted)} — goal ≤ 1.3×`,
    );
  } finally {
    app.server.close();
    base.server.close();
  }
}

await main();
