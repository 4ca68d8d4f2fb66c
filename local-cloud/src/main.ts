import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  DEFAULT_APP_DIR,
  DEFAULT_DATA_DIR,
  DEFAULT_PORT,
  SERVICE_NAME,
  startLocalCloud,
  StartupError,
} from './index.ts';

const HOST = '127.0.0.1';

function readPort(): number {
  const raw = process.env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 1 && port <= 65535))
    throw new StartupError(`PORT must be a whole number from 1 to 65535, such as 8788 (got "${raw}").`);
  return port;
}

/** The app build to serve: the default may be missing (its page says how to build it), a chosen one not. */
function readAppDir(): string {
  const chosen = process.env.VELMORA_APP_DIR;
  if (!chosen) return DEFAULT_APP_DIR;
  const dir = resolve(chosen);
  if (!existsSync(dir) || !statSync(dir).isDirectory())
    throw new StartupError(`VELMORA_APP_DIR names no folder: ${dir}. Build the app, or unset it.`);
  return dir;
}

const isOff = (name: string) => ['0', 'false', 'off', 'no'].includes((process.env[name] ?? '').toLowerCase());

/** True when a Velmora local cloud answers on the address. */
export async function isVelmoraAt(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/v1/health`, { signal: AbortSignal.timeout(2000) });
    const body = (await response.json()) as { service?: unknown };
    return body.service === SERVICE_NAME;
  } catch {
    return false;
  }
}

/** Runs the local cloud until Ctrl-C; the settings come from the environment. */
export async function main(): Promise<void> {
  const port = readPort();
  const url = `http://${HOST}:${port}`;
  let cloud;
  try {
    cloud = await startLocalCloud({
      host: HOST,
      port,
      dataDir: resolve(process.env.VELMORA_DATA_DIR || DEFAULT_DATA_DIR),
      appDir: readAppDir(),
      reminders: !isOff('VELMORA_REMINDERS'),
      devEndpoints: !isOff('VELMORA_DEV_ENDPOINTS'),
      log: true,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      if (await isVelmoraAt(url)) {
        console.log(`Velmora is already running at ${url}`);
        process.exit(0);
      }
      console.error(
        `Port ${port} is taken by another program. Stop it, or start Velmora on another port: PORT=8788 npm start`,
      );
      process.exit(1);
    }
    throw error;
  }
  console.log(`Velmora is running at ${cloud.url}`);
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal === 'SIGINT' ? 'Ctrl-C' : signal}: stopping Velmora…`);
    cloud.close().then(
      () => {
        console.log('Velmora stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Velmora did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** One line for a start-up failure; the stack too only with DEBUG set. */
export function startupFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const stack = process.env.DEBUG && error instanceof Error && !(error instanceof StartupError);
  return `Velmora could not start: ${message}${stack ? `\n${error.stack}` : ''}`;
}

/** `main`, with any start-up failure told in one clear line and a failing exit code. */
export async function run(): Promise<void> {
  try {
    await main();
  } catch (error) {
    console.error(startupFailure(error));
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void run();
