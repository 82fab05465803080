export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Exactly the headers to send; the client adds none of its own that the server could read as ours (no Cookie). */
  headers: Readonly<Record<string, string>>;
  /** Request body as text, sent encoded in UTF-8. */
  body?: string;
  /** Time limit for the whole exchange; the promise rejects when it passes. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header lines as received, names in lower case, one entry per line (several "set-cookie" stay apart). */
  headers: readonly (readonly [string, string])[];
  /** The raw body; callers decode it by the response's charset. */
  body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with any status; rejects only on transport failure or time-out. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
