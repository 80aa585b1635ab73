import BetterSqlite3 from 'better-sqlite3';
import type { BatchOutcome, Driver, ResultSet, SqlValue, Statement } from './Database';
import { Database } from './Database';

/**
 * better-sqlite3 binds every JS number as a REAL, so 0 stored in a text column
 * reads back as "0.0"; bind whole numbers as integers, as the WASM build does.
 */
function bindable(v: SqlValue): unknown {
  return typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
}

/** better-sqlite3 behind the async driver interface (tests, tools, benchmarks). */
export function nodeDriver(filename = ':memory:'): Driver & { raw: BetterSqlite3.Database } {
  const raw = new BetterSqlite3(filename);
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = raw.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  const run = (sql: string, params: readonly SqlValue[]): ResultSet => {
    const stmt = prepare(sql);
    const bound = params.map(bindable);
    if (stmt.reader) return { rows: stmt.all(...bound) as any[], rowsAffected: 0 };
    const info = stmt.run(...bound);
    return { rows: [], rowsAffected: info.changes };
  };
  return {
    raw,
    async exec(sql: string, params: readonly SqlValue[]): Promise<ResultSet> {
      return run(sql, params);
    },
    async batch(stmts: readonly Statement[]): Promise<BatchOutcome> {
      const results: ResultSet[] = [];
      try {
        for (const s of stmts) results.push(run(s.sql, s.params));
      } catch (error) {
        return { results, error };
      }
      return { results };
    },
    async close() {
      raw.close();
    },
  };
}

export function openNodeDatabase(filename = ':memory:'): Database {
  return new Database(nodeDriver(filename));
}
