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
  return [...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]))];
}

function gzipBytes(dist: string, refs: string[]): number {
  return refs.reduce((sum, ref) => sum + gzipSync(readFileSync(join(dist, ref.replace(/^\//, '')))).length, 0);
}

async function firstPaintMs(url: string): Promise<number[]> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      const paint = await page.waitForFunction(() => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        return entry ? entry.startTime : null;
      });
      times.push((await paint.jsonValue()) as number);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main() {
  execFileSync(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(baselineDir, 'vite.config.ts')], {
    cwd: baselineDir,
    stdio: 'ignore',
  });
  const assets = firstScreenAssets(appDist);
  const appBytes = gzipBytes(appDist, assets);
  const baseBytes = gzipBytes(join(baselineDir, 'dist'), firstScreenAssets(join(baselineDir, 'dist')));

  const app = await serveFolder(appDist);
  const base = await serveFolder(join(baselineDir, 'dist'));
  try {
    const appPaint = median(await firstPaintMs(app.url));
    const basePaint = median(await firstPaintMs(base.url));
    console.log('first screen');
    console.log(`  JS+CSS gzip: ${(appBytes / 1024).toFixed(1)} KB in ${assets.length} files (empty React page: ${(baseBytes / 1024).toFixed(1)} KB) — goal ≤ 200 KB`);
    console.log(`  first paint median of ${RUNS}: ${appPaint.toFixed(1)} ms vs empty React page ${basePaint.toFixed(1)} ms = ${ratio(appPaint, basePaint)} — goal ≤ 1.3×`);
  } finally {
    app.server.close();
    base.server.close();
  }
}

await main();
