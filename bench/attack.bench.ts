/**
 * One store trying to take the backend down, on its embedded SQLite, in a
 * process of its own with a 1 GiB heap: it uploads 140 customers whose names
 * are 3.9 MB each (one row a full-upload request; where the backend refuses
 * them, the same rows are written into its file as if stored before), then
 * pulls restore pages of
 * `limit=125` eight at a time for a while. Meanwhile three other stores read
 * their master cash account and a small restore page back to back; their
 * latency is printed beside the same requests on the idle server, with what
 * the attacker got and whether the server lived through it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sha256 } from '../server/mobile/secrets';
import { client, startChild } from './server.bench';

const NAME_BYTES = 3_900_000;
const ROWS = 140;
const PARALLEL = 8;
const ATTACK_MS = 15_000;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
const figures = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return `n ${s.length}, p50 ${percentile(s, 0.5).toFixed(1)} ms, p99 ${percentile(s, 0.99).toFixed(1)} ms, max ${(s.at(-1) ?? NaN).toFixed(1)} ms`;
};

/** Read a reply to its end without keeping it; resolves status and bytes, or the failure. */
async function drain(url: string): Promise<{ status: number; bytes: number } | { error: string }> {
  try {
    const res = await fetch(url);
    let bytes = 0;
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) bytes += chunk.length;
    return { status: res.status, bytes };
  } catch (e) {
    return { error: String((e as Error)?.cause ?? (e as Error)?.message ?? e).slice(0, 80) };
  }
}

export default async function attack() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kasir-attack-'));
  const server = await startChild(dir, 'FULL', ['--max-old-space-size=1024']);
  let died: number | null | undefined;
  void server.ended.then((code) => (died = code));
  try {
    const api = client(server.base);
    const victims = await Promise.all([0, 1, 2].map(() => api.newStore()));
    for (const token of victims) {
      const rows = Array.from({ length: 20 }, (_, i) => ({ id_pelanggan: `p${i}`, nama_pelanggan: `Pelanggan ${i}` }));
      await api.upload('multi-post-auto', 'pelanggan', token, JSON.stringify({ data: rows }));
    }
    let v = 0;
    const victimRequest = async (ms: number[], failed: string[]) => {
      const token = victims[v++ % victims.length];
      const address = v % 2 ? `cek-master-kas?access-token=${token}` : `pelanggan/download?access-token=${token}&limit=10`;
      const t = performance.now();
      try {
        const res = await fetch(`${server.base}/mobile/${address}`);
        await res.arrayBuffer();
        if (res.status !== 200) failed.push(String(res.status));
      } catch (e) {
        failed.push(String((e as Error)?.cause ?? e).slice(0, 60));
      }
      ms.push(performance.now() - t);
    };

    const idle: number[] = [];
    for (let i = 0; i < 300; i++) await victimRequest(idle, []);

    const attacker = await api.newStore();
    const name = 'N'.repeat(NAME_BYTES);
    const accepted: Record<string, number> = {};
    let lastPesan = '';
    for (let i = 0; i < ROWS; i++) {
      const body = JSON.stringify({ data: [{ id_pelanggan: `x${String(i).padStart(4, '0')}`, nama_pelanggan: name }] });
      const reply = await api.upload('multi-post', 'pelanggan', attacker, body).catch((e) => ({ code: -1, pesan: String(e) }));
      const key = reply.code === 1 ? 'stored' : 'refused';
      accepted[key] = (accepted[key] ?? 0) + 1;
      if (reply.code !== 1) lastPesan = String(reply.pesan ?? '');
    }
    // the same rows as if stored before the upload limit: written into the server's file past its checks
    const file = new BetterSqlite3(path.join(dir, 'server.db'));
    try {
      const store = file.prepare('SELECT store_id FROM tokens WHERE token_hash = ?').get(sha256(attacker)) as { store_id: string };
      const put = file.prepare(`INSERT OR REPLACE INTO pelanggan (store_id, row_id, data, received_at) VALUES (?, ?, ?, '2026-01-01')`);
      for (let i = 0; i < ROWS; i++) {
        const id = `x${String(i).padStart(4, '0')}`;
        put.run(store.store_id, id, JSON.stringify({ id_pelanggan: id, nama_pelanggan: name }));
      }
    } finally {
      file.close();
    }
    console.log(`attacker uploads of ${ROWS} rows with ${(NAME_BYTES / 1e6).toFixed(1)} MB names: ${JSON.stringify(accepted)}${lastPesan ? ` (pesan: ${lastPesan})` : ''}`);

    const loaded: number[] = [];
    const failed: string[] = [];
    const pages: Record<string, number> = {};
    let biggest = 0;
    let running = true;
    const started = performance.now();
    const attackers = Array.from({ length: PARALLEL }, async () => {
      while (running && died === undefined) {
        const r = await drain(`${server.base}/mobile/pelanggan/download?access-token=${attacker}&limit=125`);
        const key = 'error' in r ? r.error : String(r.status);
        pages[key] = (pages[key] ?? 0) + 1;
        if ('bytes' in r) biggest = Math.max(biggest, r.bytes);
      }
    });
    while (performance.now() - started < ATTACK_MS && died === undefined) await victimRequest(loaded, failed);
    running = false;
    await Promise.all(attackers);
    const load = os.loadavg().map((l) => l.toFixed(2)).join(' ');
    console.log(`attacker restore pages (${PARALLEL} in parallel, limit=125): ${JSON.stringify(pages)}, largest reply ${(biggest / 1e6).toFixed(1)} MB`);
    console.log(`other stores, idle server:  ${figures(idle)}`);
    console.log(`other stores, under attack: ${figures(loaded)}, failed ${failed.length}${failed.length ? ` (${[...new Set(failed)].slice(0, 3).join('; ')})` : ''}`);
    console.log(`server process: ${died === undefined ? `alive, peak RSS ${((await server.rss()) / 1e6).toFixed(0)} MB` : `ended (exit code ${died})`}; load average ${load}`);
  } finally {
    await server.stop().catch(() => undefined);
    await fs.rm(dir, { recursive: true, force: true });
  }
}
