// Lighthouse (mobile, performance only, the browser's own throttling) in Debian's Chromium, twice on one
// profile: a first start, then a later start that keeps what the first stored and cached.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM, HEADLESS_FLAGS } from './page_timing.ts';
import { repoRoot } from './targets.ts';

export interface LighthouseFigures {
  score: number;
  interactive: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  /** The element Lighthouse took for the largest contentful paint, as its selector. */
  largestElement: string;
}

// Lighthouse 13 asks for Node 22: it lives beside the Node 22 of tools/node22, outside the workspace, so that
// installing the workspace on Node 20 warns of nothing. Installed there on the first run.
const toolDir = join(repoRoot, 'tools', 'node22');
const cli = join(toolDir, 'node_modules', 'lighthouse', 'cli', 'index.js');
const node22 = join(toolDir, 'node_modules', 'node', 'bin', 'node');

function ensureLighthouse(): void {
  if (existsSync(cli) && existsSync(node22)) return;
  console.log('Installing Node 22 and Lighthouse into tools/node22…');
  const install = spawnSync('npm', ['i', '--prefix', toolDir, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
  });
  if (install.status !== 0 || !existsSync(cli) || !existsSync(node22))
    throw new Error('could not install Lighthouse into tools/node22; run `npm i --prefix tools/node22`');
}
const isRoot = process.getuid?.() === 0;

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    {
      numericValue?: number;
      errorMessage?: string;
      details?: unknown;
    }
  >;
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
}

interface NodeItem {
  type: 'node';
  selector?: string;
  snippet?: string;
}

/** The first element a report's details name, wherever in them it sits. */
function findNode(details: unknown): NodeItem | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  if ((details as { type?: unknown }).type === 'node') return details as NodeItem;
  for (const value of Object.values(details)) {
    const found = findNode(value);
    if (found) return found;
  }
  return undefined;
}

/** One Lighthouse run against the Chromium listening on `port`; `extra` adds CLI options. */
async function lighthouseRun(url: string, port: number, extra: string[]): Promise<LighthouseFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const output = join(dir, 'report.json');
  try {
    const stderr: string[] = [];
    const status = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(
        node22,
        [
          cli,
          url,
          '--quiet',
          '--output=json',
          `--output-path=${output}`,
          '--only-categories=performance',
          '--form-factor=mobile',
          '--throttling-method=devtools',
          `--port=${port}`,
          ...extra,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
      const timer = setTimeout(() => {
        stderr.push('\nstopped after 3 minutes');
        child.kill('SIGINT');
      }, 180_000);
      child.on('error', reject);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
    if (status !== 0)
      throw new Error(`Lighthouse failed (status ${status}): ${stderr.join('').slice(-2000)}`);
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
    if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
    const score = report.categories.performance.score;
    if (score === null) {
      // A metric it could not compute leaves the score out; say which.
      const errors = Object.entries(report.audits)
        .filter(([, audit]) => audit.errorMessage)
        .map(([name, audit]) => `${name}: ${audit.errorMessage}`);
      throw new Error(`Lighthouse gave no score: ${[...errors, ...(report.runWarnings ?? [])].join('; ')}`);
    }
    const value = (audit: string) => report.audits[audit]?.numericValue ?? NaN;
    const largest = findNode(report.audits['lcp-breakdown-insight']?.details);
    return {
      score: Math.round(score * 100),
      largestElement: largest?.snippet ?? largest?.selector ?? '',
      interactive: value('interactive'),
      firstContentfulPaint: value('first-contentful-paint'),
      largestContentfulPaint: value('largest-contentful-paint'),
      totalBlockingTime: value('total-blocking-time'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts Chromium on a new profile with a debugging port, runs `use` with the port, then stops it. */
async function withChromium<T>(use: (port: number) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-profile-'));
  const browser = spawn(
    CHROMIUM,
    [
      '--headless=new',
      ...(isRoot ? ['--no-sandbox'] : []),
      ...HEADLESS_FLAGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => browser.on('exit', () => resolve()));
  try {
    // Chromium writes the port it chose into the profile once it listens.
    const portFile = join(profile, 'DevToolsActivePort');
    let port = 0;
    for (let waited = 0; port === 0; waited += 50) {
      if (waited > 20_000) throw new Error('Chromium did not open its debugging port within 20 s');
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (existsSync(portFile)) port = Number(readFileSync(portFile, 'utf8').split('\n')[0]) || 0;
    }
    return await use(port);
  } finally {
    browser.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    // Its helper processes may still be writing there; a left-over folder must not cost the run.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      console.warn(
        `  could not remove ${profile}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

export interface LighthouseStarts {
  /** A new profile: for Velmora a first start, with its tour. */
  first: LighthouseFigures;
  /** The same profile again, storage and cache kept: for Velmora a later start, the home screen. */
  later: LighthouseFigures;
}

export function lighthouse(url: string): Promise<LighthouseStarts> {
  ensureLighthouse();
  return withChromium(async (port) => ({
    first: await lighthouseRun(url, port, []),
    later: await lighthouseRun(url, port, ['--disable-storage-reset']),
  }));
}
