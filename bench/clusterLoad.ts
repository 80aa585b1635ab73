/**
 * One load-generating process for the cluster benchmark: it plays the start-up
 * of the devices it is given (a device token, a day's sales in pages of 30,
 * the item download), a bounded number at once, every request to the next
 * server process in turn, on 127.0.0.1 only. Sends `{ progress }` as devices
 * finish and `{ result }` at the end.
 */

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

  /** One request of the app, sent again on no answer or a server failure; undefined once the retries are spent. */
  async function call(address: string, init: RequestInit): Promise<Record<string, unknown> | undefined> {
    for (let attempt = 0; attempt <= job.retries; attempt++) {
      const port = job.ports[turn++ % job.ports.length];
      const started = performance.now();
      result.requests++;
      try {
        const res = await fetch(`http://127.0.0.1:${port}/mobile/${address}`, { ...init, signal: AbortSignal.timeout(30_000) });
        const body = (await res.json()) as Record<string, unknown>;
        if (res.status < 500) {
          const ms = performance.now() - started;
          result.latencies.push(ms);
          const kind = address.startsWith('get-token') ? 'token' : address.startsWith('barang') ? 'items' : 'upload';
          (result.byKind[kind] ??= []).push(ms);
          return body;
        }
      } catch {
        // no answer: a process stopped or restarting
      }
      result.failedRequests++;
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
    const tokenReply = await call(`get-token/token?kode_perangkat=${encodeURIComponent(d.kode)}`, { headers });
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
        const reply = await call(`${word}/multi-post-auto?${q}`, { method: 'POST', headers, body: JSON.stringify({ data: page }) });
        if (reply?.code === 1 && reply.total === page.length) {
          result.rowsAcknowledged += page.length;
          result.acknowledged[d.storeId] = (result.acknowledged[d.storeId] ?? 0) + page.length;
        } else {
          result.unacknowledgedPages++;
        }
      }
    }
    const items = await call(`barang/download?${q}`, { headers });
    const data = (items?.data ?? []) as { id_toko?: string; idtoko?: string }[];
    if (data.length !== job.itemsPerStore || data.some((row) => row.id_toko !== d.storeId || row.idtoko !== d.storeId)) {
      result.isolationFaults++;
    }
  }

  const started = performance.now();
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
  const cpu = process.cpuUsage();
  result.cpuSeconds = (cpu.user + cpu.system) / 1e6;
  return result;
}

if (process.send) {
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
