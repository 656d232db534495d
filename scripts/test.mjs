#!/usr/bin/env node
// `npm test`: every gate at once, since none needs another's output and the
// slow ones (the browser journeys, the Android export) mostly wait on Metro.
// Each gate's output is held until it ends, so the log reads one gate at a
// time; a summary with each gate's time closes it. Exit 1 when any gate fails.
//
//   node scripts/test.mjs              every gate
//   node scripts/test.mjs lint test:unit   the named npm scripts only
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const GATES = [
  'typecheck',
  'lint',
  'format:check',
  'test:unit',
  'test:server',
  'test:e2e',
  'test:android',
];

const DEADLINE_MS = Number(process.env.TEST_GATE_DEADLINE_S || 480) * 1000;
if (!(DEADLINE_MS > 0)) {
  console.error(`TEST_GATE_DEADLINE_S must be a positive number of seconds`);
  process.exit(2);
}

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !GATES.includes(name));
if (unknown.length > 0) {
  console.error(`unknown gate: ${unknown.join(', ')} (gates: ${GATES.join(', ')})`);
  process.exit(2);
}
const gates = chosen.length > 0 ? chosen : GATES;

const logs = await mkdtemp(path.join(os.tmpdir(), 'virelo-test-'));
const started = Date.now();
const children = new Set();

function seconds(ms) {
  return `${(ms / 1000).toFixed(0)} s`;
}

function runGate(name) {
  const file = path.join(logs, `${name.replace(/\W/g, '_')}.log`);
  const out = createWriteStream(file);
  const begun = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', name], {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so the gate and whatever it started end together.
      detached: true,
    });
    children.add(child);
    let late = false;
    const deadline = setTimeout(() => {
      late = true;
      out.write(`\n[test.mjs] ${name} ran past its deadline of ${seconds(DEADLINE_MS)}; ended\n`);
      endGroup(child);
    }, DEADLINE_MS);
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', async (code, signal) => {
      clearTimeout(deadline);
      children.delete(child);
      await new Promise((done) => out.end(done));
      const ok = code === 0 && !late;
      const took = Date.now() - begun;
      const text = await readFile(file, 'utf8');
      process.stdout.write(`\n===== ${name}: ${ok ? 'ok' : 'FAILED'} (${seconds(took)}) =====\n`);
      process.stdout.write(text.endsWith('\n') || text === '' ? text : `${text}\n`);
      const why = late
        ? `past its deadline of ${seconds(DEADLINE_MS)}`
        : (signal ?? `exit ${code}`);
      resolve({ name, ok, took, why: ok ? '' : why });
    });
  });
}

/** SIGTERM to the gate's whole group, SIGKILL to what is left a few seconds later */
function endGroup(child) {
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // the group has already gone
    }
  };
  signal('SIGTERM');
  setTimeout(() => signal('SIGKILL'), 5000).unref();
}

function stop() {
  for (const child of children) endGroup(child);
  process.exitCode = 130;
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const results = await Promise.all(gates.map(runGate));
await rm(logs, { recursive: true, force: true });

process.stdout.write('\n===== summary =====\n');
for (const { name, ok, took, why } of results) {
  process.stdout.write(
    `${ok ? 'ok    ' : 'FAILED'} ${name.padEnd(14)} ${seconds(took)}${why ? ` (${why})` : ''}\n`,
  );
}
process.stdout.write(`all gates: ${seconds(Date.now() - started)}\n`);
if (results.some((r) => !r.ok)) process.exitCode = 1;
