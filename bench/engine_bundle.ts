/*
 * Builds a benchmark entry into one self-contained script and runs it on a photo in a separate
 * Hermes or Node process. The text engineBundle returns can be passed to runEngine for either
 * engine, so a difference in pixelHash does not come from the build. Each run writes the script to
 * its own temporary folder and removes it afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

export { fnv1a } from './fnv1a';

export const HERMES = resolve(
  __dirname,
  '..',
  'node_modules',
  'hermes-engine-cli',
  'linux64-bin',
  'hermes',
);

/**
 * A bundle of one of the engine entries (prepare_engine_entry.ts by default), lowered to what
 * Hermes 0.12 accepts.
 */
export function engineBundle(entry = 'prepare_engine_entry.ts'): string {
  const built = buildSync({
    entryPoints: [join(__dirname, entry)],
    bundle: true,
    format: 'iife',
    target: 'es2015',
    write: false,
    logLevel: 'silent',
  });
  // ES2015 output may still hold classes, let and const, and for-of loops, so Babel rewrites these
  // in a second pass.
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['classes', 'block-scoping', 'for-of'].map((name) =>
      require.resolve(`@babel/plugin-transform-${name}`),
    ),
  });
  return lowered!.code!;
}

export interface EngineRun {
  medianMs: number;
  size: string;
  /** FNV-1a of the prepared grey pixels. */
  pixelHash: string;
}

/** Runs the bundle once on a photo under Hermes ('hermes') or Node ('node'). */
export function runEngine(engine: 'hermes' | 'node', photo: string, bundle: string): EngineRun {
  const directory = mkdtempSync(join(tmpdir(), 'rovana-engine-'));
  try {
    const file = join(directory, 'prepare.js');
    const base64 = readFileSync(photo).toString('base64');
    // The globals come before the bundle because it runs as soon as it is loaded. Base64 has no
    // quote or backslash, so it fits in the literal unescaped.
    writeFileSync(file, `var PHOTO_BASE64='${base64}';var RUNS=1;\n${bundle}`);
    const [command, args] = engine === 'hermes' ? [HERMES, ['-O', '-w', file]] : ['node', [file]];
    const result = spawnSync(command, args, { encoding: 'utf8' });
    // The status is null when the process could not start or was killed by a signal, which counts
    // as a failure here too.
    if (result.status !== 0) throw new Error(`${engine} : ${result.stderr}`);
    // Only the last line printed is parsed, so the result must come last.
    return JSON.parse(result.stdout.trim().split('\n').pop()!) as EngineRun;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
