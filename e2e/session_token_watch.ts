import type { BrowserContext, Page, Response } from 'playwright-core';

// Watches one road for the session token: it learns the token's value from the preview
// bridge's answer to the login (the Set-Cookie that the page's HTTP adapter receives), and
// keeps every browser console line and every text a page showed, to be searched at the end.

const BRIDGE_PATH = '/__preview/http';
const SESSION_COOKIE = /^(?:__Secure-)?authjs\.session-token=([^;]*)/;

interface BridgeAnswer {
  status: number;
  headers: [string, string][];
}

export class SessionTokenWatch {
  readonly consoleLines: string[] = [];
  readonly pageTexts: string[] = [];
  private token: string | undefined;

  get sessionToken(): string | undefined {
    return this.token;
  }

  /** Listens to every page of the context, present and future. */
  watch(context: BrowserContext, name: string): void {
    const attach = (page: Page) => {
      page.on('console', (message) =>
        this.consoleLines.push(`[${name} ${message.type()}] ${message.text()}`),
      );
      page.on('pageerror', (error) =>
        this.consoleLines.push(`[${name} pageerror] ${error.stack ?? error.message}`),
      );
      page.on('response', (response) => void this.readLoginAnswer(response));
    };
    context.pages().forEach(attach);
    context.on('page', attach);
  }

  private async readLoginAnswer(response: Response): Promise<void> {
    if (!response.url().endsWith(BRIDGE_PATH)) return;
    let asked: { url?: string };
    try {
      asked = JSON.parse(response.request().postData() ?? '{}');
    } catch {
      return;
    }
    if (!asked.url?.endsWith('/api/login')) return;
    const answer = (await response.json().catch(() => undefined)) as BridgeAnswer | undefined;
    if (answer?.status !== 200) return;
    for (const [name, value] of answer.headers) {
      const cookie = name.toLowerCase() === 'set-cookie' ? SESSION_COOKIE.exec(value) : null;
      if (cookie?.[1]) this.token = cookie[1];
    }
  }

  /** Keeps what the page holds as text now: every text node, shown or hidden, and field values. */
  async recordPageText(page: Page): Promise<void> {
    this.pageTexts.push(
      await page.evaluate(() => {
        const values = [...document.querySelectorAll('input, textarea')].map(
          (field) => (field as HTMLInputElement).value,
        );
        return [document.title, document.body.textContent ?? '', ...values].join('\n');
      }),
    );
  }

  /** `text` with the token's value replaced by a marker. */
  masked(text: string): string {
    return this.token ? text.split(this.token).join('«jeton»') : text;
  }

  /** The places where the token's value showed, each with an excerpt (the value masked). */
  leaks(serverLines: readonly string[]): string[] {
    const token = this.token;
    if (!token) return [];
    const find = (where: string, texts: readonly string[]) =>
      texts
        .filter((text) => text.includes(token))
        .map((text) => `${where}: ${this.masked(text).slice(0, 160)}`);
    return [
      ...find('console du navigateur', this.consoleLines),
      ...find('journal du serveur', serverLines),
      ...find('texte de la page', this.pageTexts),
    ];
  }
}
