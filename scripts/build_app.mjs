// Builds the app for `npm start` only when something the build reads changed since the last one:
// a rebuild takes half a minute, and most starts follow no change at all. The fingerprint covers
// the app's sources and settings, the shared contract, the lock file and the build-time VITE_*
// variables; it is written into dist/ after a build succeeds, so a failed build runs again.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const stamp = join(dist, '.build-fingerprint');
const skippedFolders = new Set(['node_modules', 'dist', '.vite']);

function filesUnder(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => !skippedFolders.has(entry.name))
    .flatMap((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
    })
    .sort();
}

function buildFingerprint(env = process.env) {
  const hash = createHash('sha256');
  const inputs = [
    ...filesUnder(join(root, 'app')),
    ...filesUnder(join(root, 'contract')),
    join(root, 'package-lock.json'),
    join(root, 'tsconfig.base.json'),
  ];
  for (const file of inputs) {
    if (!existsSync(file)) continue;
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

const fingerprint = buildFingerprint();
const previous = existsSync(stamp) && existsSync(join(dist, 'index.html')) ? readFileSync(stamp, 'utf8').trim() : '';
if (previous === fingerprint) {
  console.log('La app ya está construida y nada cambió desde entonces: no se vuelve a construir.');
} else {
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, `${fingerprint}\n`);
}
