import { buildSync } from 'esbuild';

/** The entry file and what it imports as one script for a page (no module loader, no Node). */
export function pageBundle(entry: string): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return built.outputFiles[0].text;
}
