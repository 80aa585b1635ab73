/*
 * Tests where sign-in attempts are counted, in two independent suites. The first sends real HTTP
 * sign-ins to two servers that share one Redis, and is skipped where no redis-server is installed.
 * The second runs once per database engine and calls the rate limit store directly, so it can use
 * a window of milliseconds. Both rely on attempts running strictly one after another, since the
 * expected values depend on the order.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDeviceSecret } from '../../src/sync/api';
import { ENGINES, startTestServer, type TestServer } from '../testServer';
import { databaseRateLimitStore } from './rateLimits';

/**
 * `command -v` exits non-zero when nothing is found, which makes execFileSync throw; that and
 * empty output both end as undefined.
 */
const redisServer = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server']).toString().trim() || undefined;
  } catch {
    return undefined;
  }
})();

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Port 0 lets the system pick an unused port. The promise resolves only after the probe has
    // closed, so Redis can bind that port.
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

describe.runIf(redisServer)('sign-in limits counted in Redis', () => {
  let redis: ChildProcess;
  let servers: TestServer[];

  beforeAll(async () => {
    const port = await freePort();
    // a throwaway Redis: memory only, on loopback
    redis = spawn(redisServer!, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    const url = `redis://127.0.0.1:${port}`;
    // two servers with databases of their own: only Redis is shared
    servers = await Promise.all(
      [0, 1].map(() => startTestServer({ name: 'sqlite' }, { redisUrl: url, signInRateLimit: { max: 3, timeWindow: '1 minute' } })),
    );
  }, 30_000);

  afterAll(async () => {
    // `servers` and `redis` are still unset if beforeAll failed early. Servers stop first, while
    // their Redis is still running.
    await Promise.all((servers ?? []).map((s) => s.stop()));
    redis?.kill();
  });

  it('holds a limit reached through one server on the other', async () => {
    const attempt = (server: TestServer) =>
      fetch(`${server.base}/mobile/auth/register-login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-Secret': newDeviceSecret() },
        body: JSON.stringify({ data: { username: 'tidak-ada', password: 'salah', kode_pt: 'hp-1' } }),
      }).then((r) => r.status);
    const [a, b] = servers;
    // With max 3, these use up the shared count: a makes 1, b 2, a 3. Counted separately, b's next
    // attempt would be only its second and still get 401, not 429.
    expect([await attempt(a), await attempt(b), await attempt(a)]).toEqual([401, 401, 401]);
    expect([await attempt(b), await attempt(a)]).toEqual([429, 429]);
  });
});

describe.each(ENGINES)('sign-in counts kept in the database on $name', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => server?.stop());

  it('starts the count again once the window is over', async () => {
    // as the plugin makes it: a prefix per route, the route's window with each count
    const Store = databaseRateLimitStore(server.app.store.db) as unknown as new (o: object, prefix: string) => {
      incr(key: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, window: number): void;
    };
    const store = new Store({}, `jendela-${Math.random()}-`);
    const incr = () =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr('10.0.0.1', (error, result) => (error ? reject(error) : resolve(result!)), 300),
      );
    expect([(await incr()).current, (await incr()).current, (await incr()).current]).toEqual([1, 2, 3]);
    // 350 ms outlasts the 300 ms window, so the count restarts at 1; a ttl above 200 shows a
    // nearly whole new window.
    await new Promise((r) => setTimeout(r, 350));
    const fresh = await incr();
    expect(fresh.current).toBe(1);
    expect(fresh.ttl).toBeGreaterThan(200);
    expect((await incr()).current).toBe(2);
  });
});
