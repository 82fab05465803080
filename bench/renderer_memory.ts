import { readFile } from 'node:fs/promises';

import type { Browser, Page } from 'playwright-core';

// The memory a tab costs the machine: the private bytes of Chromium's renderer processes (what
// its task manager calls the memory footprint on Linux: private pages and their swap), read from
// /proc, beside the JavaScript heap the page itself reports.

/** The least-squares slope of `values` against their index: the growth per step. */
export function slopePerStep(values: number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((sum, v) => sum + v, 0) / n;
  let covariance = 0;
  let variance = 0;
  values.forEach((v, x) => {
    covariance += (x - meanX) * (v - meanY);
    variance += (x - meanX) ** 2;
  });
  return covariance / variance;
}

export interface MemorySample {
  /** Private bytes of every renderer process, summed. */
  rendererBytes: number;
  /** The page's JavaScript heap in use. */
  jsHeapBytes: number;
}

const PRIVATE_FIELDS = ['Private_Clean', 'Private_Dirty', 'Swap'];

/** Private bytes of one process, from /proc/<pid>/smaps_rollup; 0 once it has ended. */
async function privateBytes(pid: number): Promise<number> {
  let rollup: string;
  try {
    rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return 0;
  }
  let kilobytes = 0;
  for (const line of rollup.split('\n')) {
    const [field, value] = line.split(/:\s+/);
    if (PRIVATE_FIELDS.includes(field)) kilobytes += Number.parseInt(value, 10);
  }
  return kilobytes * 1024;
}

interface ProcessInfo {
  type: string;
  id: number;
}

/**
 * The renderer's memory now; with `collectGarbage`, once the page's garbage is collected, so that
 * only what is still held counts.
 */
export async function sampleMemory(
  browser: Browser,
  page: Page,
  { collectGarbage = false } = {},
): Promise<MemorySample> {
  const browserSession = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  try {
    if (collectGarbage) await pageSession.send('HeapProfiler.collectGarbage');
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: ProcessInfo[];
    };
    const renderers = processInfo.filter((process) => process.type === 'renderer');
    if (renderers.length === 0) throw new Error('aucun processus de rendu de Chromium trouvé');
    const rendererBytes = (await Promise.all(renderers.map((r) => privateBytes(r.id)))).reduce(
      (sum, bytes) => sum + bytes,
      0,
    );
    await pageSession.send('Performance.enable');
    const { metrics } = await pageSession.send('Performance.getMetrics');
    const jsHeapBytes = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    return { rendererBytes, jsHeapBytes };
  } finally {
    await pageSession.detach();
    await browserSession.detach();
  }
}
