/**
 * One load-generating process for the cluster benchmark: it plays the start-up
 * of the devices it is given (a device token, a day's sales in pages of 30,
 * the item download), a bounded number at once, on 127.0.0.1 only. Sends
 * `{ ready }` once loaded, `{ progress }` as devices finish and `{ result }` at
 * the end.
 *
 * It spreads the requests as the proxy in the README's recipe does (nginx
 * `least_conn` with `max_fails`, Caddy `lb_policy least_conn`): each to the
 * server process with the fewest of this process's requests in flight, a
 * process that failed a request left out for a second, and a failed request
 * sent again to another process. Sent in turn instead, every process got the
 * same share however slow it was at the moment, so the one the machine's
 * scheduler gave the least CPU held all the devices waiting on it while the
 * others stood idle.
 *
 * The requests go out through Node's own HTTP client on kept-alive
 * connections: `fetch` costs several times the CPU per request, and with the
 * server processes, PostgreSQL and these processes sharing one machine that
 * CPU came out of what the server processes could get.
 */
import http from 'node:http';

export interface LoadDevice {
  storeId: string;
  kode: string;
  secret: string;
  /** the device's number within its store: row ids repeat across stores on purpose */
  index: number;
  /** the client address the device appears under */
  address: string;
}

export interface LoadJob {
  ports: number[];
  devices: LoadDevice[];
  /** devices starting up at once in this process */
  concurrency: number;
  sales: number;
  linesPerSale: number;
  itemsPerStore: number;
  /** a failed request (no answer, or 5xx) is sent again, to the next process, at most this many times */
  retries: number;
}

export interface LoadResult {
  requests: number;
  failedRequests: number;
  rowsAcknowledged: number;
  /** rows acknowledged per store */
  acknowledged: Record<string, number>;
  /** pages given up on after every retry */
  unacknowledgedPages: number;
  latencies: number[];
  /** the same by request: token, upload, items */
  byKind: Record<string, number[]>;
  /** item downloads that held another store's rows or missed their own */
  isolationFaults: number;
  devicesFailed: number;
  ms: number;
  /** CPU this load process used, seconds */
  cpuSeconds: number;
}

export const PAGE = 30;

export const saleRow = (d: LoadDevice, i: number) => ({
  id_transaksi: `d${d.index}-t${i}`,
  pelanggan: null,
  id_user: 1,
  waktu: `2026-03-01 ${String(8 + Math.floor(i / 10)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`,
  faktur_penjualan: `F${d.index}-${i}`,
  urutan_penjualan: i,
  total_belanja: 36000,
  diskon_umum: 0,
  hasil_diskon_umum: 0,
  bayar: 50000,
  kembalian: 14000,
  status: 1,
  idtoko: d.storeId,
  created_at: '2026-03-01 10:00:00',
  updated_at: '2026-03-01 10:00:00',
  deleted_at: '',
});

export const lineRow = (d: LoadDevice, i: number, j: number) => ({
  id_detail_transaksi: `d${d.index}-t${i}-${j}`,
  id_transaksi: `d${d.index}-t${i}`,
  id_barang: `b${j}`,
  modal: 12000,
  diskon_barang: 0,
  hasil_diskon_barang: 0,
  kuantiti: 1,
  harga_barang: 12000,
  total: 12000,
  satuan: 'pcs',
  idbeli: null,
  idtoko: d.storeId,
  created_at: '2026-03-01 10:00:00',
  updated_at: '2026-03-01 10:00:00',
  deleted_at: '',
});

/** Kept-alive connections, as many as there are requests in flight. */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** One request on loopback; rejects on no answer within 30 s. */
function send(port: number, path: string, headers: http.OutgoingHttpHeaders, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: body === undefined ? 'GET' : 'POST', headers, agent, timeout: 30_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end(body);
  });
}

const pages = <T>(rows: T[]) => Array.from({ length: Math.ceil(rows.length / PAGE) }, (_, p) => rows.slice(p * PAGE, (p + 1) * PAGE));

async function run(job: LoadJob): Promise<LoadResult> {
  const result: LoadResult = {
    requests: 0,
    failedRequests: 0,
    rowsAcknowledged: 0,
    acknowledged: {},
    unacknowledgedPages: 0,
    latencies: [],
    byKind: {},
    isolationFaults: 0,
    devicesFailed: 0,
    ms: 0,
    cpuSeconds: 0,
  };
  let turn = 0;
  const inFlight = job.ports.map(() => 0);
  const downUntil = job.ports.map(() => 0);

  /** The process for the next request: the fewest in flight among those up, `avoid` (the one that just failed) last. */
  function pick(avoid: number): number {
    const at = performance.now();
    const rank = (i: number) => (i === avoid ? 2 : 0) + (downUntil[i] > at ? 1 : 0);
    // ties go round, starting one further each time
    const start = turn++;
    let best = start % job.ports.length;
    for (let k = 1; k < job.ports.length; k++) {
      const i = (start + k) % job.ports.length;
      if (rank(i) < rank(best) || (rank(i) === rank(best) && inFlight[i] < inFlight[best])) best = i;
    }
    return best;
  }

  /** One request of the app, sent again on no answer or a server failure; undefined once the retries are spent. */
  async function call(address: string, headers: http.OutgoingHttpHeaders, body?: string): Promise<Record<string, unknown> | undefined> {
    let failed = -1;
    for (let attempt = 0; attempt <= job.retries; attempt++) {
      const server = pick(failed);
      const port = job.ports[server];
      const started = performance.now();
      result.requests++;
      inFlight[server]++;
      try {
        const res = await send(port, `/mobile/${address}`, headers, body).finally(() => inFlight[server]--);
        if (res.status < 500) {
          const ms = performance.now() - started;
          result.latencies.push(ms);
          const kind = address.startsWith('get-token') ? 'token' : address.startsWith('barang') ? 'items' : 'upload';
          (result.byKind[kind] ??= []).push(ms);
          return JSON.parse(res.body) as Record<string, unknown>;
        }
      } catch {
        // no answer: a process stopped or restarting
      }
      result.failedRequests++;
      failed = server;
      downUntil[server] = performance.now() + 1000;
      if (attempt < job.retries) await new Promise((r) => setTimeout(r, Math.min(1000, 50 * (attempt + 1))));
    }
    return undefined;
  }

  async function device(d: LoadDevice) {
    // each device its own client address, as a proxy in front reports it
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Secret': d.secret,
      'X-Forwarded-For': d.address,
    };
    const tokenReply = await call(`get-token/token?kode_perangkat=${encodeURIComponent(d.kode)}`, headers);
    const token = (tokenReply?.data as { auth?: string } | undefined)?.auth;
    if (!token) {
      result.devicesFailed++;
      return;
    }
    const q = `access-token=${encodeURIComponent(token)}`;
    const sales = Array.from({ length: job.sales }, (_, i) => saleRow(d, i));
    const lines = sales.flatMap((_, i) => Array.from({ length: job.linesPerSale }, (_, j) => lineRow(d, i, j)));
    for (const [word, rows] of [['penjualan', sales], ['penjualan-detail', lines]] as const) {
      for (const page of pages<object>(rows)) {
        const reply = await call(`${word}/multi-post-auto?${q}`, headers, JSON.stringify({ data: page }));
        if (reply?.code === 1 && reply.total === page.length) {
          result.rowsAcknowledged += page.length;
          result.acknowledged[d.storeId] = (result.acknowledged[d.storeId] ?? 0) + page.length;
        } else {
          result.unacknowledgedPages++;
        }
      }
    }
    const items = await call(`barang/download?${q}`, headers);
    const data = (items?.data ?? []) as { id_toko?: string; idtoko?: string }[];
    if (data.length !== job.itemsPerStore || data.some((row) => row.id_toko !== d.storeId || row.idtoko !== d.storeId)) {
      result.isolationFaults++;
    }
  }

  const started = performance.now();
  const cpuAtStart = process.cpuUsage();
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (next < job.devices.length) {
        await device(job.devices[next++]);
        if (++done % 50 === 0) process.send?.({ progress: 50 });
      }
    }),
  );
  process.send?.({ progress: done % 50 });
  result.ms = performance.now() - started;
  const cpu = process.cpuUsage(cpuAtStart);
  result.cpuSeconds = (cpu.user + cpu.system) / 1e6;
  return result;
}

if (process.send) {
  process.send({ ready: true });
  process.once('message', (job: LoadJob) => {
    run(job).then(
      (result) => process.send!({ result }, () => process.exit(0)),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
