import BetterSqlite3 from 'better-sqlite3';
import type { Driver, ResultSet, SqlValue } from './Database';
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
  return {
    raw,
    async exec(sql: string, params: readonly SqlValue[]): Promise<ResultSet> {
      const stmt = prepare(sql);
      const bound = params.map(bindable);
      if (stmt.reader) return { rows: stmt.all(...bound) as any[], rowsAffected: 0 };
      const info = stmt.run(...bound);
      return { rows: [], rowsAffected: info.changes };
    },
    async close() {
      raw.close();
    },
  };
}

export function openNodeDatabase(filename = ':memory:'): Database {
  return new Database(nodeDriver(filename));
}
