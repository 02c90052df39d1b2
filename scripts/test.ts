// Runs every check the repository has, in order, and stops at the first failure.
// `node scripts/test.ts [step ...]` runs only the named steps (see STEPS below).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from './chromium.ts';

const ROOT = resolve(import.meta.dirname, '..');

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/** What a step ended with: counts when it ran a test runner, a reason when it did not run. */
type Outcome = { ok: boolean; counts?: Counts; skipped?: string };

interface Step {
  /** Short key used on the command line. */
  key: string;
  title: string;
  run(): Promise<Outcome>;
}

interface PackageJson {
  workspaces?: string[];
  scripts?: Record<string, string>;
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(readFileSync(join(ROOT, dir, 'package.json'), 'utf8')) as PackageJson;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(cmd, args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.once('error', fail);
    child.once('exit', (code, signal) => done(signal ? 1 : (code ?? 1)));
  });
}

/** Runs Vitest with its JSON report beside the usual output, to total the cases at the end. */
async function vitest(root: string, env: NodeJS.ProcessEnv = {}): Promise<Outcome> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvan-test-'));
  const report = join(dir, 'report.json');
  try {
    const code = await run(
      'vitest',
      [
        'run',
        '--root',
        root,
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
      ],
      env,
    );
    const counts = await readVitestCounts(report);
    // A runner that ends with 0 but wrote no report did not finish: count that as a failure.
    return { ok: code === 0 && counts !== undefined, counts };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function readVitestCounts(file: string): Promise<Counts | undefined> {
  try {
    const r = JSON.parse(await readFile(file, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    };
    return {
      passed: r.numPassedTests,
      failed: r.numFailedTests,
      skipped: r.numPendingTests + r.numTodoTests,
    };
  } catch {
    return undefined;
  }
}

async function jest(workspace: string, script: string): Promise<Outcome> {
  // Only a single jest command can be asked for a JSON report; anything else runs as written.
  if (!/(^|\s)jest(\s|$)/.test(script) || /[;&|]/.test(script)) {
    return { ok: (await run('npm', ['run', 'test', '-w', workspace])) === 0 };
  }
  const dir = await mkdtemp(join(tmpdir(), 'quorvan-test-'));
  const report = join(dir, 'report.json');
  try {
    const code = await run('npm', [
      'run',
      'test',
      '-w',
      workspace,
      '--',
      '--ci',
      '--json',
      `--outputFile=${report}`,
    ]);
    let counts: Counts | undefined;
    try {
      const r = JSON.parse(await readFile(report, 'utf8')) as {
        numPassedTests: number;
        numFailedTests: number;
        numPendingTests: number;
        numTodoTests?: number;
      };
      counts = {
        passed: r.numPassedTests,
        failed: r.numFailedTests,
        skipped: r.numPendingTests + (r.numTodoTests ?? 0),
      };
    } catch {
      counts = undefined;
    }
    // A runner that ends with 0 but wrote no report did not finish: count that as a failure.
    return { ok: code === 0 && counts !== undefined, counts };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function hasFiles(dir: string, pattern: RegExp): boolean {
  const abs = join(ROOT, dir);
  if (!existsSync(abs)) return false;
  return readdirSync(abs, { recursive: true, encoding: 'utf8' }).some(
    (f) => pattern.test(f) && !f.includes('node_modules'),
  );
}

function workspacesWithTsconfig(): string[] {
  return (readPackage('.').workspaces ?? []).filter((w) =>
    existsSync(join(ROOT, w, 'tsconfig.json')),
  );
}

function inCI(): boolean {
  const ci = process.env.CI ?? '';
  return ci !== '' && ci !== '0' && ci.toLowerCase() !== 'false';
}

const STEPS: Step[] = [
  {
    key: 'lint',
    title: 'format and lint (biome ci)',
    run: async () => ({ ok: (await run('biome', ['ci', '.'])) === 0 }),
  },
  {
    key: 'typecheck',
    title: 'typecheck every workspace',
    run: async () => {
      for (const w of workspacesWithTsconfig()) {
        console.log(`  tsc -p ${w}`);
        if ((await run('tsc', ['-p', w, '--noEmit'])) !== 0) return { ok: false };
      }
      return { ok: true };
    },
  },
  {
    key: 'backend',
    title: 'backend suites on PGlite',
    run: () => vitest('backend', { TEST_DB: 'pglite' }),
  },
  {
    key: 'backend-pg',
    title: 'backend suites on PostgreSQL',
    run: async () => {
      if (!process.env.TEST_DATABASE_URL) {
        return { ok: true, skipped: 'TEST_DATABASE_URL is not set' };
      }
      return vitest('backend', { TEST_DB: 'postgres' });
    },
  },
  {
    // The app workspace brings its own runner (jest-expo); it joins once it has a test script.
    key: 'app',
    title: 'app tests',
    run: async () => {
      const script = readPackage('app').scripts?.test;
      if (!script) return { ok: true, skipped: 'app has no test script yet' };
      return jest('app', script);
    },
  },
  {
    key: 'e2e',
    title: 'end-to-end flows in Chromium',
    run: async () => {
      if (!hasFiles('e2e', /\.test\.ts$/)) return { ok: true, skipped: 'no e2e tests' };
      if (!findChromium()) {
        // CI always installs it; elsewhere a missing browser must not hide the other results.
        if (inCI()) return { ok: false, skipped: 'Chromium not found (set CHROMIUM_PATH)' };
        return { ok: true, skipped: 'Chromium not found (set CHROMIUM_PATH)' };
      }
      return vitest('e2e');
    },
  },
];

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((k) => !STEPS.some((s) => s.key === k));
  if (unknown.length) {
    console.error(
      `unknown step ${unknown.join(', ')}; steps: ${STEPS.map((s) => s.key).join(' ')}`,
    );
    return 2;
  }
  const steps = wanted.length ? STEPS.filter((s) => wanted.includes(s.key)) : STEPS;
  const total: Counts = { passed: 0, failed: 0, skipped: 0 };
  let failed = '';
  for (const [i, step] of steps.entries()) {
    const started = Date.now();
    console.log(`\n=== [${i + 1}/${steps.length}] ${step.title} ===`);
    const outcome = await step.run();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (outcome.counts) {
      total.passed += outcome.counts.passed;
      total.failed += outcome.counts.failed;
      total.skipped += outcome.counts.skipped;
    }
    if (outcome.skipped) console.log(`--- ${step.title}: skipped: ${outcome.skipped}`);
    if (!outcome.ok) {
      console.log(`--- ${step.title}: FAILED (${seconds} s)`);
      failed = step.title;
      break;
    }
    if (!outcome.skipped) console.log(`--- ${step.title}: ok (${seconds} s)`);
  }
  if (failed) console.log(`\nstopped at the failed step: ${failed}`);
  console.log(`\ntests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  return failed ? 1 : 0;
}

process.exitCode = await main();
