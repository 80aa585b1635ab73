/**
 * Backend under upload load, on its embedded SQLite, in a process of its own:
 * (1) latency of small requests (a master-cash-account read and a one-row
 *     page, alternating) while four stores each send maximum-size full-upload
 *     chunks back to back, against the same requests on an idle server;
 *     rounds of both interleaved.
 * (2) upload throughput with `synchronous = FULL` (what the server runs)
 *     against NORMAL (what a reopened WAL file had before), interleaved:
 *     full-upload chunks of 1,000 rows and start-up pages of 30 rows.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS } from '../server/app';
import { MAX_ROWS } from '../server/mobile/validate';
import { report } from './lib';

/**
 * Handle on the forked backend. `rss` resolves with bytes, because the child multiplies the
 * kilobytes of `maxRSS` by 1024, and `stop` resolves only once the process has exited.
 */
interface Child {
  base: string;
  rss(): Promise<number>;
  stop(): Promise<void>;
}

/** The backend in a child process; `node` adds options of the child's Node (a heap limit). */
export async function startChild(dataDir: string, synchronous: string, node: string[] = []): Promise<Child & { ended: Promise<number | null> }> {
  // The child is TypeScript, hence the `tsx` import. The `ipc` entry is what makes `send` and
  // `message` work, and `fork` throws without it.
  const proc: ChildProcess = fork(path.join(import.meta.dirname, 'serverChild.ts'), [dataDir, synchronous], {
    execArgv: ['--import', 'tsx', ...node],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Resolves with the first message that carries `key`, then takes its listener off. A child that
  // dies first rejects the promise, so a failed start ends the bench instead of hanging it. After
  // a resolve, the later exit has no effect on the settled promise.
  const next = <T>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: Record<string, T>) => {
        if (key in m) {
          proc.off('message', onMessage);
          resolve(m[key]);
        }
      };
      proc.on('message', onMessage);
      proc.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
    });
  // Registered before the wait for the port, because `exit` fires once and a listener added later
  // could miss it. It resolves rather than rejects, with null when a signal ended the child.
  const ended = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  const port = await next<number>('port');
  return {
    ended,
    base: `http://127.0.0.1:${port}`,
    rss: () => {
      // The listener goes on before the question is sent, so the answer cannot slip past.
      // Overlapping calls would both settle on the first answer.
      const answer = next<number>('rss');
      proc.send({ rss: true });
      return answer;
    },
    stop: async () => {
      // A child that has already exited has no channel to send on; returning here also lets `stop`
      // be called twice.
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.send({ stop: true });
      await ended;
    },
  };
}

type RowObject = Record<string, string | number | null>;

/** The few requests the bench makes, as the app makes them. */
export function client(base: string) {
  // The presence of a body picks POST over GET. The HTTP status is not looked at: callers judge
  // the reply by its `code` or `status` field, and an answer that is not JSON rejects.
  const send = async (address: string, body?: string) => {
    const res = await fetch(`${base}/mobile/${address}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Device-Secret': 'bench-device-secret-0001' },
      body,
    });
    return (await res.json()) as { code?: number; status?: number; auth?: string; pesan?: string };
  };
  return {
    send,
    async newStore(): Promise<string> {
      // Ten random hex digits go into the e-mail, user name, shop and device, so that several
      // stores can sign up on one server without clashing.
      const u = randomBytes(5).toString('hex');
      const data = { nama: 'Bench', hp: '0812', email: `b${u}@toko.id`, username: `b${u}`, password: `sandi-${u}`, toko: `Toko ${u}`, perangkat: `hp-${u}`, urltoko: '' };
      const reply = await send('auth/register', JSON.stringify({ data }));
      if (reply.status !== 1 || !reply.auth) throw new Error(`sign-up failed: ${reply.pesan}`);
      return reply.auth;
    },
    upload: (mode: 'multi-post' | 'multi-post-auto', word: string, token: string, body: string) =>
      send(`${word}/${mode}?access-token=${encodeURIComponent(token)}`, body),
  };
}

/**
 * Everything but the two arguments is fixed, so `gambar` can serve as padding that sets the size
 * of a row.
 */
const item = (id: string, gambar: string): RowObject => ({
  id_barang: id, kode_barang: 'K-0001', barcode: '8991234567890', nama_barang: 'Kopi Susu Gula Aren Jumbo', stok: 120,
  id_jenis_barang: 'jenis-minuman', harga: '18000', status: 1, favorite: 0, min_barang: 5, id_toko: 'toko',
  gambar, created_at: '2026-03-01 10:00:00', updated_at: '2026-03-01 10:00:00', deleted_at: '', deskripsi: 'keterangan',
});

/** 1,000 item rows whose JSON body just fits the full-upload limit. */
function maxSizeBody(): string {
  const limit = DEFAULT_LIMITS.fullUploadBody;
  const bare = JSON.stringify({ data: Array.from({ length: MAX_ROWS }, (_, i) => item(`b${i}`.padEnd(50, '0'), '')) }).length;
  // Spreads the room left by the unpadded body over the rows, keeping 1,024 characters spare. With
  // a limit of 2,000,000, a bare body of 400,000 and 1,000 rows, `pad` is floor(1598.976) = 1598
  // and the body comes to 1,998,000. The text is ASCII, so characters equal bytes. If the bare
  // rows alone did not fit, `pad` would be negative and `repeat` would throw.
  const pad = Math.floor((limit - 1024 - bare) / MAX_ROWS);
  const body = JSON.stringify({ data: Array.from({ length: MAX_ROWS }, (_, i) => item(`b${i}`.padEnd(50, '0'), 'g'.repeat(pad))) });
  if (body.length > limit) throw new Error('body over the limit');
  return body;
}

/**
 * Nearest-rank percentile of an ascending array: for 400 samples, 0.99 gives index 395 and 0.5
 * gives index 199. An empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function latencyUnderUploads(dir: string) {
  const server = await startChild(path.join(dir, 'latency'), 'FULL');
  try {
    const api = client(server.base);
    // Four stores upload and a fifth sends the small requests, so the measured store's own tables
    // stay small.
    const uploaders = await Promise.all(Array.from({ length: 4 }, () => api.newStore()));
    const small = await api.newStore();
    const body = maxSizeBody();
    let n = 0;
    // Even counts read, odd counts post. `n` has already gone up when the page is built, so the
    // ids run p2, p4, p6 and no page repeats a row. A refused request throws, so that a quick
    // refusal cannot pass as a good sample.
    const smallRequest = async () => {
      if (n++ % 2 === 0) {
        const reply = await api.send(`cek-master-kas?access-token=${small}`);
        if (reply.status !== 200) throw new Error('small read failed');
      } else {
        const page = JSON.stringify({ data: [{ id_pelanggan: `p${n}`, nama_pelanggan: 'Sari' }] });
        const reply = await api.upload('multi-post-auto', 'pelanggan', small, page);
        if (reply.code !== 1) throw new Error('small page failed');
      }
    };
    const idle: number[] = [];
    const loaded: number[] = [];
    let uploads = 0;
    let uploadMs = 0;
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 100; i++) idle.push(await timed(smallRequest));
      let running = true;
      const started = performance.now();
      // Each loop waits for its reply before sending again, so at most four chunks are in flight.
      // They all reuse one prepared body, which keeps building JSON out of the load phase.
      const loops = uploaders.map(async (token) => {
        while (running) {
          const reply = await api.upload('multi-post', 'barang', token, body);
          if (reply.code !== 1) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
          uploads++;
        }
      });
      // Gives the uploads time to get under way before the first loaded sample.
      await new Promise((r) => setTimeout(r, 100));
      for (let i = 0; i < 100; i++) loaded.push(await timed(smallRequest));
      // The flag is read only between uploads, so chunks in flight still finish and are counted.
      // Waiting for them makes `uploadMs` cover the same chunks as `uploads`, and leaves the
      // server without uploads for the next idle round.
      running = false;
      await Promise.all(loops);
      uploadMs += performance.now() - started;
    }
    // `percentile` and the worst column need ascending order; without a comparator, `sort` would
    // compare the numbers as text.
    idle.sort((a, b) => a - b);
    loaded.sort((a, b) => a - b);
    const mib = body.length / 1024 / 1024;
    console.log(`four stores sending full-upload chunks of ${MAX_ROWS} rows, ${mib.toFixed(2)} MiB each (the limit), back to back:`);
    console.log('| small requests | n | p50 ms | p99 ms | worst ms |');
    console.log('|---|---|---|---|---|');
    for (const [name, xs] of [['idle server', idle], ['during the uploads', loaded]] as const) {
      console.log(`| ${name} | ${xs.length} | ${percentile(xs, 0.5).toFixed(1)} | ${percentile(xs, 0.99).toFixed(1)} | ${xs[xs.length - 1].toFixed(1)} |`);
    }
    report('small request p99 during four maximum-size uploads', percentile(loaded, 0.99), percentile(idle, 0.99), '< 100 ms');
    console.log(
      `uploads meanwhile: ${uploads} chunks, ${((uploads * mib) / (uploadMs / 1000)).toFixed(1)} MiB/s; server peak RSS ${((await server.rss()) / 1024 / 1024).toFixed(0)} MB`,
    );
  } finally {
    await server.stop();
  }
}

const detail = (id: string): RowObject => ({
  id_detail_transaksi: id, id_transaksi: `t-${id}`, id_barang: 'b-0001', modal: 12000, diskon_barang: 0, hasil_diskon_barang: 0,
  kuantiti: 2, harga_barang: 18000, total: 36000, satuan: 'pcs', idbeli: 'beli-0001', idtoko: 'toko',
  created_at: '2026-03-01 10:00:00', updated_at: '2026-03-01 10:00:00', deleted_at: '',
});

async function durableThroughput(dir: string) {
  const settings = ['NORMAL', 'FULL'] as const;
  // Both servers stay up for the whole run, each with its own data folder, but requests go out one
  // at a time, so the two settings do not compete for the disk.
  const servers = await Promise.all(settings.map((s) => startChild(path.join(dir, `sync-${s}`), s)));
  try {
    const apis = servers.map((s) => client(s.base));
    const tokens = await Promise.all(apis.map((a) => a.newStore()));
    // The inner index follows `settings`: 0 is NORMAL, 1 is FULL. Five rounds give 20 chunk and
    // 100 page samples per setting.
    const ms = { chunk: [[], []] as number[][], page: [[], []] as number[][] };
    // Shared by both servers and both request sizes, so every row sent has a new id and no upload
    // turns into an update of an earlier row.
    let serial = 0;
    for (let round = 0; round < 5; round++) {
      for (let k = 0; k < settings.length; k++) {
        for (let c = 0; c < 4; c++) {
          const rows = Array.from({ length: MAX_ROWS }, () => detail(`d${serial++}`));
          // The rows are made before the clock starts, while `JSON.stringify` runs inside it,
          // equally for both settings.
          ms.chunk[k].push(await timed(() => apis[k].upload('multi-post', 'penjualan-detail', tokens[k], JSON.stringify({ data: rows }))));
        }
        for (let p = 0; p < 20; p++) {
          const rows = Array.from({ length: 30 }, () => detail(`d${serial++}`));
          ms.page[k].push(await timed(() => apis[k].upload('multi-post-auto', 'penjualan-detail', tokens[k], JSON.stringify({ data: rows }))));
        }
      }
    }
    // Sorts a copy and takes the upper middle when the count is even: index 10 of 20 samples.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log('upload throughput, SQLite synchronous = NORMAL (before) vs FULL (now):');
    console.log('| request | NORMAL rows/s | FULL rows/s | FULL ms / NORMAL ms |');
    console.log('|---|---|---|---|');
    for (const [name, key, rows] of [[`full-upload chunk, ${MAX_ROWS} rows`, 'chunk', MAX_ROWS], ['start-up page, 30 rows', 'page', 30]] as const) {
      const [normal, full] = [median(ms[key][0]), median(ms[key][1])];
      // Rows per request over milliseconds, times 1,000: a chunk of 1,000 rows in 50 ms is 20,000
      // rows/s.
      console.log(`| ${name} | ${((rows * 1000) / normal).toFixed(0)} | ${((rows * 1000) / full).toFixed(0)} | ${(full / normal).toFixed(2)} |`);
    }
    report('full-upload chunk with synchronous = FULL', median(ms.chunk[1]), median(ms.chunk[0]));
    report('start-up page with synchronous = FULL', median(ms.page[1]), median(ms.page[0]));
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

export default async function benchServer() {
  // on the machine's disk: a memory file system would make every sync free
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kasir-bench-server-'));
  try {
    await latencyUnderUploads(dir);
    await durableThroughput(dir);
  } finally {
    // Runs after both parts have stopped their servers, so no child still has its database open in
    // the folder.
    await fs.rm(dir, { recursive: true, force: true });
  }
}
