import { startServer } from '../e2e/server';

/**
 * Run `fn` against the built app served by the real backend (for browser
 * benchmarks). Browser profiles come from `newProfile` in `e2e/support.ts`,
 * which reads the address from KASIR_BASE_URL.
 */
export async function withServer<T>(fn: () => Promise<T>): Promise<T> {
  const server = await startServer('bench-server.log');
  process.env.KASIR_BASE_URL = server.baseURL;
  try {
    return await fn();
  } finally {
    await server.stop();
  }
}
