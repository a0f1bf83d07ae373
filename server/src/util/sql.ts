import type { Database, Statement } from 'better-sqlite3';

/**
 * A statement prepared on first use: modules are built before every module's tables exist, and
 * preparing once keeps the hot paths from parsing SQL on every call.
 */
export function lazy<P extends unknown[] = unknown[], R = unknown>(db: Database, sql: string): () => Statement<P, R> {
  let st: Statement<P, R> | undefined;
  return () => (st ??= db.prepare(sql) as Statement<P, R>);
}
