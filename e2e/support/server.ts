import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  baseUrl: string;
  downloadsDir: string;
  dataDir: string;
  /** The PEM files the server serves HTTPS with, for a proxy in front of it. */
  certificate: { cert: string; key: string };
  /** Ends the process but keeps its port, data and certificate, as an outage of the backend. */
  halt(): Promise<void>;
  /** Kills the process outright (SIGKILL), as a power cut would: no request is finished, no transaction committed. */
  kill(): Promise<void>;
  /** Starts the process again where `halt` left it. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

function answers(baseUrl: string): Promise<boolean> {
  return new Promise((resolve) => {
    // The certificate is the throwaway one made above, so it is not checked here.
    const probe = request(`${baseUrl}/downloads/`, { method: 'HEAD', rejectUnauthorized: false }, (response) => {
      response.resume();
      resolve(true);
    });
    probe.on('error', () => resolve(false));
    probe.end();
  });
}

async function waitUntilUp(baseUrl: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`El servidor terminó al arrancar:\n${log()}`);
    if (await answers(baseUrl)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`El servidor no respondió a tiempo:\n${log()}`);
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const root = mkdtempSync(join(tmpdir(), 'nivela-e2e-'));
  const dataDir = join(root, 'data');
  const downloadsDir = join(root, 'downloads');
  execFileSync('mkdir', ['-p', dataDir, downloadsDir]);
  const { cert, key } = selfSignedCertificate(root);
  const port = await freePort();
  let output = '';
  const launch = () => {
    output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: String(port),
        NIVELA_DATA_DIR: dataDir,
        NIVELA_DOWNLOADS_DIR: downloadsDir,
        NIVELA_TLS_CERT: cert,
        NIVELA_TLS_KEY: key,
        // Every journey registers its own owners from this one address, far more than a shop would in an hour.
        NIVELA_REGISTRATIONS_PER_HOUR: '100000',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    return child;
  };
  const end = async (child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  };
  const baseUrl = `https://127.0.0.1:${port}`;
  let child = launch();
  await waitUntilUp(baseUrl, child, () => output);
  return {
    baseUrl,
    downloadsDir,
    dataDir,
    certificate: { cert, key },
    async halt() {
      await end(child);
    },
    async kill() {
      await end(child, 'SIGKILL');
    },
    async resume() {
      child = launch();
      await waitUntilUp(baseUrl, child, () => output);
    },
    async stop() {
      await end(child);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
