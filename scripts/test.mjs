// Runs every test: type checks, the phone projects' sync, unit and screen tests, the production
// build, the browser journeys.
// Ends with one summary line, "N passed, N failed", and names the steps that failed on their own
// (a type check or a build fails no test, but fails the run).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-test-'));
const unitJson = path.join(tmp, 'unit.json');
const e2eJson = path.join(tmp, 'e2e.json');
let passed = 0;
let failed = 0;
const broken = [];

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) broken.push(title);
  return r.status === 0;
}

function count(file, read) {
  try {
    const [p, f] = read(JSON.parse(fs.readFileSync(file, 'utf8')));
    passed += p;
    failed += f;
  } catch {
    broken.push(`reading ${path.basename(file)}`);
  }
}

const only = process.argv[2]; // "unit" or "e2e" runs one level
if (!only || only === 'unit') {
  run('type check', 'npx', ['tsc', '-p', 'app/tsconfig.json', '--noEmit']) &&
    run('type check (service)', 'npx', ['tsc', '-p', 'service/tsconfig.json', '--noEmit']) &&
    run('type check (e2e)', 'npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit']) &&
    run('type check (service worker)', 'npx', ['tsc', '-p', 'app/sw/tsconfig.json', '--noEmit']);
  // The phone projects test reads what the sync leaves: the build copied in, the plugins registered.
  run('phone projects (npm run native:sync)', 'npm', ['run', '--silent', 'native:sync']);
  run('unit and screen tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
  count(unitJson, (j) => [j.numPassedTests, j.numFailedTests]);
}
if (!only || only === 'e2e') {
  if (run('build', 'npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])) {
    run('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson });
    count(e2eJson, (j) => [j.stats.expected + (j.stats.flaky ?? 0), j.stats.unexpected]);
  }
}
fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\nTests: ${passed} passed, ${failed} failed`);
if (broken.length) console.log(`Failed steps: ${broken.join('; ')}`);
process.exit(broken.length || failed ? 1 : 0);
