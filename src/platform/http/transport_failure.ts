/** How a request went without a whole answer. */
export type TransportFailureKind = 'network' | 'timeLimit';

/**
 * What an HTTP client rejects with for its own time limit, and what the services see of every
 * request that never got a whole answer: no connection, a cut connection ("network"), or the
 * time limit ("timeLimit"). Written as the failure it stands for, as the logs and the failure
 * texts have always shown it ("TypeError: Network request failed").
 */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind;

  constructor(kind: TransportFailureKind, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'TransportFailure';
    this.kind = kind;
  }

  override toString(): string {
    return String(this.cause);
  }
}

export function isTransportFailure(error: unknown): error is TransportFailure {
  return error instanceof TransportFailure;
}
