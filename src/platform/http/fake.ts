/*
 * Sends each request through Node's own HTTP or HTTPS client, chosen by the URL's scheme, and
 * gathers the answer in memory before the promise resolves. Connection errors, aborts and
 * truncated bodies reject instead. Several of these events can fire for one exchange; a promise
 * settles once, so the first decides and later calls do nothing.
 */
import * as http from 'node:http';
import * as https from 'node:https';

import { TransportFailure } from './transport_failure';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

/**
 * The test double is real HTTP from Node: tests talk to the development back-end (or a small
 * server of their own) on loopback. It records every request it sends.
 */
export class NodeHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : http;
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const headers: Record<string, string | number> = { ...request.headers };
    // The length counts UTF-8 bytes, not characters: "é" gives 2. An empty string still yields a
    // Buffer, which is truthy, so it sends a length of 0, while an undefined body sets no length
    // here.
    if (body) headers['Content-Length'] = body.length;
    return new Promise((resolve, reject) => {
      const req = transport.request(
        url,
        { method: request.method, headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('aborted', () => reject(new Error('response aborted')));
          res.on('end', () => {
            if (!res.complete) {
              reject(new Error('connection closed before the end of the body'));
              return;
            }
            const lines: [string, string][] = [];
            const raw = res.rawHeaders;
            // Node lists names and values alternately, so Set-Cookie, a=1, Set-Cookie, b=2 becomes
            // two separate entries in the order received.
            for (let i = 0; i + 1 < raw.length; i += 2)
              lines.push([raw[i].toLowerCase(), raw[i + 1]]);
            resolve({
              status: res.statusCode ?? 0,
              headers: lines,
              body: new Uint8Array(Buffer.concat(chunks)),
            });
          });
        },
      );
      req.on('error', reject);
      if (request.timeoutMs !== undefined) {
        req.setTimeout(request.timeoutMs, () =>
          req.destroy(new TransportFailure('timeLimit', new Error('request timed out'))),
        );
      }
      req.end(body);
    });
  }
}
