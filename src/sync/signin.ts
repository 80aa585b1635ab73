/**
 * Operations of the sign-in screen: the sign-up field checks, the device's
 * token row, and the cash-account step shared by sign-up, sign-in and
 * "Lanjutkan".
 */
import type { Database } from '../db/Database';
import { LIVE, newId, NOT_DELETED, timestamp } from '../db/records';
import { catatKasAktifAwal } from '../master/kas';
import type { Api, AuthReply, MasterKasData, SignUpData } from './api';
import { sesiDimulai } from './session';

export type SignUpField = 'nama' | 'hp' | 'email' | 'username' | 'password' | 'toko';
export const SIGN_UP_FIELDS: readonly SignUpField[] = ['nama', 'hp', 'email', 'username', 'password', 'toko'];
export type SignUpFields = Record<SignUpField, string>;

/** Tested on the whole lower-cased address. */
export const EMAIL_PATTERN = /^[a-z]+[a-z.0-9\-\_]+\@[a-z0-9\-\_]+\.[a-z0-9.\-\_]+[a-z]+$/;
export const USERNAME_PATTERN = /^[a-z0-9]+$/;

/**
 * The shortest password a new account may have: it also guards the report
 * site. Accounts made before keep signing in with theirs.
 */
export const PASSWORD_MIN = 8;
export const TEKS_PASSWORD_PENDEK = `Password minimal ${PASSWORD_MIN} karakter`;

/** The device's key-value entry holding the shop name typed at sign-up (what the receipt header starts from). */
export const NAMA_TOKO_DAFTAR = 'namaTokoDaftar';

/** The text a field keeps as the user types: e-mail and user name turn into lower case. */
export function ketikField(field: SignUpField, text: string): string {
  return field === 'email' || field === 'username' ? text.toLowerCase() : text;
}

/** A field's error flag for the text it holds. */
export function fieldError(field: SignUpField, text: string): boolean {
  if (text === '') return true;
  if (field === 'email') return !EMAIL_PATTERN.test(text);
  if (field === 'username') return !USERNAME_PATTERN.test(text);
  if (field === 'password') return text.length < PASSWORD_MIN;
  return false;
}

/** What a field's error line says (an empty field is told by its style alone). */
export function fieldMessage(field: SignUpField, text: string): string | undefined {
  if (field === 'password' && text !== '' && text.length < PASSWORD_MIN) return TEKS_PASSWORD_PENDEK;
  return undefined;
}

/**
 * "Mulai Daftar": every field's flag, and whether the request may go: all six
 * fields and the device id non-empty and both patterns matching.
 */
export function cekDaftar(
  fields: SignUpFields,
  deviceId: string,
): { errors: Record<SignUpField, boolean>; kirim: boolean } {
  const errors = Object.fromEntries(SIGN_UP_FIELDS.map((f) => [f, fieldError(f, fields[f])])) as Record<
    SignUpField,
    boolean
  >;
  return { errors, kirim: deviceId !== '' && SIGN_UP_FIELDS.every((f) => !errors[f]) };
}

/** The sign-up request's `data`; `urltoko` is always the empty text. */
export function dataDaftar(fields: SignUpFields, deviceId: string): SignUpData {
  return {
    nama: fields.nama,
    hp: fields.hp,
    email: fields.email,
    username: fields.username,
    password: fields.password,
    toko: fields.toko,
    perangkat: deviceId,
    urltoko: '',
  };
}

export interface TokenRow {
  id_token: string;
  kode_token: string | null;
}

/** The read of the single `token` row. */
export const BACA_TOKEN = 'SELECT id_token, kode_token FROM token LIMIT 1';

/** The single `token` row, or null when the device has none; a failing query rejects. */
export async function bacaToken(db: Database): Promise<TokenRow | null> {
  const rows = await db.query<TokenRow>(BACA_TOKEN);
  return rows[0] ?? null;
}

/**
 * Store the access token in one statement: the row's `kode_token` replaced
 * (its `id_token` kept), or a new row with a fresh `id_token` when there is
 * none, so the table keeps at most one row and a kill can never leave it
 * without one. A stored token starts the device's session again.
 */
export async function simpanToken(db: Database, kode: string): Promise<void> {
  await db.execute(
    `INSERT INTO token (id_token, kode_token)
     VALUES (COALESCE((SELECT id_token FROM token LIMIT 1), ?), ?)
     ON CONFLICT(id_token) DO UPDATE SET kode_token = excluded.kode_token`,
    [newId(), kode],
  );
  sesiDimulai();
}

const KAS_COLUMNS =
  'id_khas_toko, nama_khas_toko, status, saldo_awal, saldo_masuk, saldo_keluar, saldo_akhir, ' +
  'keterangan_khas_toko, idtoko, created_at, updated_at, deleted_at';

/**
 * The store's master cash account as the backend gives it, with balances 0;
 * given as active, it is also the store's first choice of active account
 * (`catatKasAktifAwal`: any later activation wins over it).
 */
export async function insertKas(db: Database, datas: MasterKasData): Promise<void> {
  const now = timestamp();
  await db.transaction(async (tx) => {
    await tx.execute(`INSERT INTO kas_toko (${KAS_COLUMNS}) VALUES (?, ?, ?, 0, 0, 0, 0, ?, '', ?, ?, ?)`, [
      datas?.id_khas_toko ?? null,
      datas?.nama_khas_toko ?? null,
      datas?.status ?? null,
      datas?.keterangan_khas_toko ?? null,
      now,
      now,
      NOT_DELETED,
    ]);
    if (Number(datas?.status) === 1 && datas?.id_khas_toko) await catatKasAktifAwal(tx, String(datas.id_khas_toko));
  });
}

/** The device's own account "Kas Toko": active, balances 0, and the store's first choice. */
export async function insertKasManual(db: Database): Promise<void> {
  const now = timestamp();
  const id = newId();
  await db.transaction(async (tx) => {
    await tx.execute(`INSERT INTO kas_toko (${KAS_COLUMNS}) VALUES (?, 'Kas Toko', 1, 0, 0, 0, 0, 'kas Toko', '', ?, ?, ?)`, [
      id,
      now,
      now,
      NOT_DELETED,
    ]);
    await catatKasAktifAwal(tx, id);
  });
}

/** What the cash-account step did. */
export type KasOutcome = 'ada' | 'server' | 'manual' | 'tidak';

/**
 * Ask the backend for the store's master cash account and store it, or make
 * the device's own when the store has none. A failed request, a reply
 * without `status` 200 and `data`, or a failed insert makes nothing.
 */
export async function cekKasServer(db: Database, api: Pick<Api, 'cekMasterKas'>, token: string): Promise<KasOutcome> {
  let reply: Awaited<ReturnType<Api['cekMasterKas']>>;
  try {
    reply = await api.cekMasterKas(token);
  } catch {
    return 'tidak';
  }
  if (Number(reply?.status) !== 200 || !reply.data) return 'tidak';
  try {
    if (reply.data.respon === true) {
      await insertKas(db, reply.data.datas as MasterKasData);
      return 'server';
    }
    await insertKasManual(db);
    return 'manual';
  } catch {
    return 'tidak';
  }
}

/**
 * The cash-account step: nothing to do when a live account exists (a failing
 * query counts as none); otherwise the master account from the backend.
 */
export async function cekKas(db: Database, api: Pick<Api, 'cekMasterKas'>, token: string): Promise<KasOutcome> {
  let live = 0;
  try {
    live = (await db.query(`SELECT id_khas_toko FROM kas_toko WHERE ${LIVE} LIMIT 1`)).length;
  } catch {
    live = 0;
  }
  if (live > 0) return 'ada';
  return cekKasServer(db, api, token);
}

export const TEKS_KONEKSI = 'Periksa Koneksi Internet Anda';

/**
 * Sign in again after the session ended: the store's user name and password
 * for this device; on success the fresh token replaces the stored one (and
 * nothing else on the device changes). Resolves `ok` with the backend's
 * `pesan`, or the text to show beside the form; never rejects.
 */
export async function masukKembali(
  db: Database,
  api: Pick<Api, 'registerLogin' | 'cekMasterKas'>,
  device: { id: string; secret: string },
  username: string,
  password: string,
): Promise<{ ok: boolean; pesan: string }> {
  let reply: AuthReply;
  try {
    reply = await api.registerLogin({ username, password, kode_pt: device.id }, device.secret);
  } catch {
    return { ok: false, pesan: TEKS_KONEKSI };
  }
  if (Number(reply.status) !== 1 || typeof reply.auth !== 'string' || reply.auth === '') {
    return { ok: false, pesan: String(reply.pesan ?? 'Login gagal') };
  }
  await cekKas(db, api, reply.auth);
  try {
    await simpanToken(db, reply.auth);
  } catch (e) {
    return { ok: false, pesan: `Token tidak dapat disimpan: ${String((e as Error)?.message ?? e)}` };
  }
  return { ok: true, pesan: String(reply.pesan ?? '') };
}
