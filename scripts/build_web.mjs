#!/usr/bin/env node
// Static web export of the app.
//
//   node scripts/build_web.mjs [--output-dir DIR]
//
// EXPO_PUBLIC_API_URL is inlined into the bundle at build time. Metro's
// transform cache survives between exports and has been seen to keep an old
// value, so every export starts from an empty cache of its own (a private
// temporary folder, plus --clear): a release must never carry a stale URL, and
// exports running side by side do not disturb each other or a dev server.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = 'usage: build_web.mjs [--output-dir DIR]';

/** The command line: only the output folder, `dist` unless given. */
function readArgs(args) {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: { 'output-dir': { type: 'string', short: 'o', default: 'dist' } },
    }));
  } catch (error) {
    throw new Error(`${error.message}; ${USAGE}`);
  }
  if (values['output-dir'] === '') throw new Error(`--output-dir needs a folder; ${USAGE}`);
  return { outputDir: path.resolve(root, values['output-dir']) };
}

/**
 * Runs `expo export --platform web --clear` into `outputDir` (`platform`
 * 'android' makes the phone's Hermes bundle the same way, as a check).
 * `env` is merged over process.env (EXPO_PUBLIC_API_URL is the one that matters).
 * Output goes to this process's stdio unless `quiet`, in which case it is
 * collected and shown only on failure. `sourceMaps` adds .map files beside
 * the bundles (the benchmark reads them to weigh the modules).
 *
 * A web export's bundles then carry V8's compile hint, and its index.html the
 * log-in screen's first paint, drawn in Node by the app's own code
 * (scripts/login_first_paint.ts) from a bundle of its own, made beside the
 * export with the same settings.
 */
export async function buildWeb(options) {
  const platform = options.platform ?? 'web';
  if (platform !== 'web') return runExport(options);
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'virelo-first-paint-'));
  try {
    const { writeLoginFirstPaint, FIRST_PAINT_ENTRY } = await tsImport(
      './login_first_paint.ts',
      import.meta.url,
    );
    const bundleFile = path.join(workDir, 'first_paint.js');
    await Promise.all([
      runExport(options),
      runExpo(
        [
          'export:embed',
          '--platform',
          'web',
          '--entry-file',
          FIRST_PAINT_ENTRY,
          '--bundle-output',
          bundleFile,
          '--assets-dest',
          path.join(workDir, 'assets'),
          '--dev',
          'false',
          '--minify',
          'false',
          '--reset-cache',
        ],
        { ...options, env: { ...options.env, VIRELO_FIRST_PAINT: '1' } },
      ),
    ]);
    withCompileHints(options.outputDir);
    await writeLoginFirstPaint(options.outputDir, bundleFile);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Nearly every function of a bundle runs as it loads (each module's body), so
 * Chromium is told to compile them all while the file streams in, on a
 * background thread, rather than one by one on the main thread as each is
 * first called. A source map beside a bundle is moved down the added line.
 */
function withCompileHints(outputDir) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const file = path.join(dir, name);
    writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'));
    const mapFile = `${file}.map`;
    let map;
    try {
      map = JSON.parse(readFileSync(mapFile, 'utf8'));
    } catch (error) {
      if (error.code === 'ENOENT') continue;
      throw error;
    }
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
}

function runExport({ outputDir, sourceMaps = false, platform = 'web', ...options }) {
  const args = ['export', '--platform', platform, '--clear', '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  return runExpo(args, {
    ...options,
    env: {
      // Web exports drop the exports nothing imports (the toolkit's barrel
      // then brings only the components the app draws); the phone's bundle
      // is made as Expo makes it by default.
      ...(platform === 'web'
        ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }
        : {}),
      ...options.env,
    },
  });
}

/** Runs the Expo CLI with `args`, offline, with a Metro cache of its own. */
function runExpo(args, { env = {}, quiet = false }) {
  const expoBin = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'virelo-export-'));
  const cleanUp = () => rmSync(cacheDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoBin, ...args], {
      cwd: root,
      env: {
        ...process.env,
        TMPDIR: cacheDir,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ...env,
      },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    let output = '';
    if (quiet) {
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
    }
    child.on('error', (error) => {
      cleanUp();
      reject(error);
    });
    child.on('exit', (code, signal) => {
      cleanUp();
      if (code === 0) resolve();
      else {
        if (quiet) process.stderr.write(output);
        reject(new Error(`expo ${args[0]} failed (${signal ?? `exit ${code}`})`));
      }
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const fail = (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  };
  try {
    const { outputDir } = readArgs(process.argv.slice(2));
    buildWeb({ outputDir }).then(
      () => console.log(`Web export written to ${path.relative(process.cwd(), outputDir) || '.'}`),
      fail,
    );
  } catch (error) {
    fail(error);
  }
}
