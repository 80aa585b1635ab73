/**
 * The backend client: one function per request the app makes. Paths are
 * under `/mobile/` of the base address; the access token travels as the query
 * key `access-token`. Every reply is read as JSON; a reply that is not JSON
 * rejects like a failed connection. No time-outs or retries of our own.
 * A request carrying the access token that the backend refuses as
 * unauthorised (HTTP 401) ends the device's session (`./session`) and
 * rejects with a `SessionEndedError`: a new request of the app that carries
 * the token goes through `withToken` and gets the same.
 */
import { SessionEndedError, sesiBerakhir } from './session';

/** A table row as the app stores it: one member per column. */
export type RowObject = Record<string, string | number | null>;

export interface SignUpData {
  nama: string;
  hp: string;
  email: string;
  username: string;
  password: string;
  toko: string;
  /** the device id */
  perangkat: string;
  /** always the empty text */
  urltoko: string;
}

export interface SignInData {
  username: string;
  password: string;
  /** the device id */
  kode_pt: string;
}

/** Sign-up and sign-in replies: `status` 1 = accepted, `auth` the device's access token. */
export interface AuthReply {
  status?: number;
  auth?: string;
  pesan?: string;
}

export interface DeviceTokenReply {
  /** 1 = a registered device */
  code?: number;
  status?: number;
  pesan?: string;
  data?: { auth?: string; nama_toko?: string; prefix_struk?: string } | null;
}

export interface MasterKasData {
  id_khas_toko: string;
  nama_khas_toko: string | null;
  status: number;
  keterangan_khas_toko: string | null;
}

export interface MasterKasReply {
  status?: number;
  data?: { respon?: boolean; datas?: MasterKasData | null } | null;
}

export interface UploadReply {
  /** 1 = stored */
  code?: number;
  /** the HTTP status of a refusal */
  status?: number;
  /** rows stored */
  total?: number;
  pesan?: string;
}

export interface PictureReply {
  /** non-zero = stored */
  code?: number;
  /** the stored picture's reference */
  file?: string;
  pesan?: string;
}

/** One item of the store's list; `id_merek` carries the selling price. */
export interface ItemRecord {
  id_barang: string;
  kode_barang?: string | null;
  barcode?: string | null;
  nama_barang?: string | null;
  id_jenis_barang?: string | null;
  id_merek?: string | number | null;
  status?: number | null;
  min_barang?: number | null;
  id_toko?: string | null;
  idtoko?: string | null;
  gambar?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  [member: string]: unknown;
}

export interface DownloadReply {
  data?: ItemRecord[] | null | false;
  /** the cursor of the next page; null (or absent, from an older backend) on the last one */
  next?: string | null;
}

/** One page of a table's uploaded rows, for a restore. */
export interface TablePageReply {
  code?: number;
  status?: number;
  pesan?: string;
  data?: RowObject[] | null;
  /** the store id, for picture addresses */
  idtoko?: string;
  /** the row id the next page starts after; null on the last page */
  next?: string | null;
}

/** One row version of the store's change feed. */
export interface Change {
  /** the table the row belongs to */
  tabel: string;
  /** its number in the store's feed */
  seq: number;
  /** the device that sent it (null: made by the backend, or sent before devices were recorded) */
  perangkat: string | null;
  data: RowObject;
}

/** One page of the change feed. */
export interface ChangesReply {
  code?: number;
  status?: number;
  pesan?: string;
  /** the store id, for picture addresses */
  idtoko?: string;
  /** the store's newest number when the page was read */
  head?: number;
  /** where the next page starts (the last number this page passed) */
  next?: number;
  /** whether more versions follow `next` */
  more?: boolean;
  data?: Change[] | null;
}

/** A one-time sign-in code for the report site, good for `berlaku` seconds. */
export interface ReportCodeReply {
  code?: number;
  status?: number;
  data?: { kode?: string; berlaku?: number } | null;
}

export interface Api {
  /** the base address requests go to ('' = the app's own origin) */
  readonly baseUrl: string;
  /** sign-up: POST /mobile/auth/register */
  register(data: SignUpData, deviceSecret: string): Promise<AuthReply>;
  /**
   * sign-in: POST /mobile/auth/register-login. Its reply is a JSON text that
   * holds a JSON text; this gives the record inside and rejects when the
   * reply cannot be decoded twice into an object.
   */
  registerLogin(data: SignInData, deviceSecret: string): Promise<AuthReply>;
  /** device token: GET /mobile/get-token/token?kode_perangkat= */
  getToken(kodePerangkat: string, deviceSecret: string): Promise<DeviceTokenReply>;
  /** master cash account: GET /mobile/cek-master-kas?access-token= */
  cekMasterKas(token: string): Promise<MasterKasReply>;
  /** a one-time code that opens the report site signed in: POST /mobile/laporan/kode?access-token= */
  laporanKode(token: string): Promise<ReportCodeReply>;
  /** automatic upload of one page (at most 30 rows): POST /mobile/<path word>/multi-post-auto */
  multiPostAuto(table: string, token: string, rows: readonly RowObject[]): Promise<UploadReply>;
  /** full upload of a whole table: POST /mobile/<path word>/multi-post */
  multiPost(table: string, token: string, rows: readonly RowObject[]): Promise<UploadReply>;
  /** picture upload, multipart field `photo`: POST /mobile/barang/upload-image */
  uploadImage(token: string, photo: Blob, fileName: string): Promise<PictureReply>;
  /** item download, one page: GET /mobile/barang/download (`lanjut` = the `next` of the page before) */
  downloadBarang(token: string, lanjut?: string): Promise<DownloadReply>;
  /** restore: one page of every uploaded row of a table: GET /mobile/<path word>/download?after=&limit= */
  downloadTable(table: string, token: string, after: string, limit: number): Promise<TablePageReply>;
  /**
   * the change feed: GET /mobile/changes?after=&limit=; with `wait` the
   * backend answers at the store's next change after `after`, or empty when
   * that many seconds passed (`signal` gives up waiting); `own` asks for
   * this device's own versions too
   */
  changes(token: string, after: number, limit: number, wait?: { seconds: number; signal?: AbortSignal }, own?: boolean): Promise<ChangesReply>;
  /** address of a stored picture: base, "/image/", the store id, "/", the file name */
  imageUrl(idtoko: string, gambar: string): string;
}

/** A table's path word: its name with "_" replaced by "-" (`pembelian_detail` → pembelian-detail). */
export const pathWord = (table: string) => table.replace(/_/g, '-');

/** How often a download page told to wait is asked for. */
const DOWNLOAD_ATTEMPTS = 30;

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const DEVICE_SECRET_HEADER = 'X-Device-Secret';

export class NotJsonError extends Error {
  constructor(status: number) {
    super(`Balasan server tidak dapat dibaca (HTTP ${status})`);
    this.name = 'NotJsonError';
  }
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new NotJsonError(response.status);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function createApi(baseUrl: string, fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Api {
  const base = baseUrl.replace(/\/+$/, '');
  const url = (path: string, query: Record<string, string> = {}) => {
    const q = new URLSearchParams(query).toString();
    return `${base}/mobile/${path}${q ? `?${q}` : ''}`;
  };
  const call = async (address: string, init: RequestInit) => readJson(await fetchImpl(address, init));
  /**
   * A download page the backend says to come back for (HTTP 429: the store's
   * downloads are going too fast) is asked for again after the pause it names,
   * a few times, instead of failing a restore half-way.
   */
  const download = async (address: string) => {
    for (let attempt = 1; ; attempt++) {
      const response = await fetchImpl(address, { method: 'GET' });
      if (response.status !== 429 || attempt >= DOWNLOAD_ATTEMPTS) return checked(response);
      await response.body?.cancel().catch(() => undefined);
      const pause = Math.min(10, Math.max(1, Number(response.headers.get('Retry-After')) || 1));
      await new Promise((r) => setTimeout(r, pause * 1000));
    }
  };
  /** A request with the access token: a refusal of the token ends the session. */
  const withToken = async (address: string, init: RequestInit) => checked(await fetchImpl(address, init));
  function checked(response: Response) {
    if (response.status === 401) {
      sesiBerakhir();
      throw new SessionEndedError();
    }
    return readJson(response);
  }
  const postJson = (address: string, body: unknown, extra: Record<string, string> = {}, send = call) =>
    send(address, { method: 'POST', headers: { ...JSON_HEADERS, ...extra }, body: JSON.stringify(body) });

  return {
    baseUrl: base,

    async register(data, deviceSecret) {
      return (await postJson(url('auth/register'), { data }, { [DEVICE_SECRET_HEADER]: deviceSecret })) as AuthReply;
    },

    async registerLogin(data, deviceSecret) {
      const outer = await postJson(url('auth/register-login'), { data }, { [DEVICE_SECRET_HEADER]: deviceSecret });
      if (typeof outer !== 'string') throw new NotJsonError(200);
      let inner: unknown;
      try {
        inner = JSON.parse(outer);
      } catch {
        throw new NotJsonError(200);
      }
      if (!isRecord(inner)) throw new NotJsonError(200);
      return inner as AuthReply;
    },

    async getToken(kodePerangkat, deviceSecret) {
      return (await call(url('get-token/token', { kode_perangkat: kodePerangkat }), {
        method: 'GET',
        headers: { [DEVICE_SECRET_HEADER]: deviceSecret },
      })) as DeviceTokenReply;
    },

    async cekMasterKas(token) {
      return (await withToken(url('cek-master-kas', { 'access-token': token }), {
        method: 'GET',
        headers: JSON_HEADERS,
      })) as MasterKasReply;
    },

    async laporanKode(token) {
      return (await postJson(url('laporan/kode', { 'access-token': token }), {}, {}, withToken)) as ReportCodeReply;
    },

    async multiPostAuto(table, token, rows) {
      return (await postJson(url(`${pathWord(table)}/multi-post-auto`, { 'access-token': token }), { data: rows }, {}, withToken)) as UploadReply;
    },

    async multiPost(table, token, rows) {
      return (await postJson(url(`${pathWord(table)}/multi-post`, { 'access-token': token }), { data: rows }, {}, withToken)) as UploadReply;
    },

    async uploadImage(token, photo, fileName) {
      const form = new FormData();
      form.append('photo', photo, fileName);
      // fetch writes the multipart Content-Type with its boundary itself
      return (await withToken(url('barang/upload-image', { 'access-token': token }), {
        method: 'POST',
        body: form,
      })) as PictureReply;
    },

    async downloadBarang(token, lanjut) {
      const query: Record<string, string> = { 'access-token': token, ...(lanjut ? { lanjut } : {}) };
      return (await download(url('barang/download', query))) as DownloadReply;
    },

    async downloadTable(table, token, after, limit) {
      return (await download(url(`${pathWord(table)}/download`, { 'access-token': token, after, limit: String(limit) }))) as TablePageReply;
    },

    async changes(token, after, limit, wait, own) {
      const query: Record<string, string> = { 'access-token': token, after: String(after), limit: String(limit) };
      if (wait) query.wait = String(wait.seconds);
      if (own) query.own = '1';
      return (await withToken(url('changes', query), { method: 'GET', ...(wait?.signal ? { signal: wait.signal } : {}) })) as ChangesReply;
    },

    imageUrl(idtoko, gambar) {
      return `${base}/image/${idtoko}/${gambar}`;
    },
  };
}

/** The backend's base address, a setting of the build; default the app's own origin. */
export const BACKEND_URL: string = import.meta.env?.VITE_BACKEND_URL ?? '';

export const api: Api = createApi(BACKEND_URL);

/**
 * A fresh device secret: 32 random bytes as base64url text. The app makes it
 * once, keeps it in its key-value store and sends it with sign-up, sign-in
 * and the device token request, so the device id alone (shown on screen and
 * copied for support) never hands out the store's token.
 */
export function newDeviceSecret(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
