// The web preview's preparation timed where it runs: in a page of headless Chromium (Debian's,
// never downloaded), on the browser's own decoder, one run at a time so that the benchmark can
// alternate it with the anchor.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/chromium';
import { pageBundle } from '../e2e/page_bundle';
import type { WebBand } from './web_prepare_entry';

interface PageApi {
  load(name: string, base64: string): void;
  time(name: string, steps: boolean): Promise<number>;
  repeat(name: string, runs: number): Promise<number>;
  compare(name: string): Promise<Bands>;
}

/** The web path's band, the steps' one by one, and the reference's over the whole photo. */
export interface Bands {
  band: WebBand;
  steps: WebBand;
  wholePhoto: WebBand;
}

/** Wall time of back-to-back runs and the processor time all of Chromium's processes spent. */
export interface ProcessorShare {
  wallMs: number;
  cpuMs: number;
}

export class WebPath {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly system: CDPSession,
  ) {}

  static async start(): Promise<WebPath> {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.addScriptTag({ content: pageBundle(join(__dirname, 'web_prepare_entry.ts')) });
      return new WebPath(browser, page, await browser.newBrowserCDPSession());
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  private call<K extends keyof PageApi>(
    name: K,
    ...args: Parameters<PageApi[K]>
  ): Promise<Awaited<ReturnType<PageApi[K]>>> {
    return this.page.evaluate(
      ([method, values]) => {
        const api = (globalThis as unknown as { rovanaWebPath: Record<string, Function> })
          .rovanaWebPath;
        return api[method](...values);
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<PageApi[K]>>>;
  }

  load(name: string, file: string): Promise<void> {
    return this.call('load', name, readFileSync(file).toString('base64'));
  }

  /**
   * One run of the web path on a loaded photo, or with `steps` of the reference steps one by one
   * over the same decoded band, in milliseconds as the page measures them.
   */
  time(name: string, steps = false): Promise<number> {
    return this.call('time', name, steps);
  }

  compare(name: string): Promise<Bands> {
    return this.call('compare', name);
  }

  /** `runs` back to back, with the processor time of every Chromium process over them. */
  async processorShare(name: string, runs: number): Promise<ProcessorShare> {
    const before = await this.cpuSeconds();
    const wallMs = await this.call('repeat', name, runs);
    const after = await this.cpuSeconds();
    return { wallMs, cpuMs: (after - before) * 1000 };
  }

  private async cpuSeconds(): Promise<number> {
    const { processInfo } = (await this.system.send('SystemInfo.getProcessInfo')) as {
      processInfo: { cpuTime: number }[];
    };
    return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}
