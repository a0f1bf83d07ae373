// Server operations are data: a name, a path, the request record it takes and the `result` it
// answers with on code 1000. `bindOps` turns a table of them into a service object whose
// operations post the caller's record unchanged and hand back the reply unchanged: services never
// judge answers, screens do.

import type { RequestRecord, ServerReply } from '../core/ports';

/** the part of the REST client the catalogue needs */
export interface Poster {
  post<R = unknown>(path: string, record?: RequestRecord | string): Promise<ServerReply<R>>;
}

/** One operation. `Q` is the request record, `R` the `result` of a code-1000 answer; a refusal
 * usually carries a text instead, so read `result` through the helpers of answers.ts. */
export interface Op<Q extends RequestRecord, R> {
  readonly path: string;
  /** never set: carries the types for `Bound` */
  readonly types?: (request: Q) => R;
}

export function op<Q extends RequestRecord, R = unknown>(path: string): Op<Q, R> {
  return { path };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OpTable = Record<string, Op<any, any>>;

export type Operation<Q, R> = (request: Q) => Promise<ServerReply<R>>;

export type Bound<T extends OpTable> = {
  readonly [K in keyof T]: T[K] extends Op<infer Q, infer R> ? Operation<Q, R> : never;
};

export function bindOps<T extends OpTable>(rest: Poster, table: T): Bound<T> {
  const service: Record<string, Operation<RequestRecord, unknown>> = {};
  for (const [name, { path }] of Object.entries(table)) {
    service[name] = (request) => rest.post(path, request);
  }
  return service as Bound<T>;
}
