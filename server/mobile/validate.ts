import type { UploadTableInfo } from '../store/tables';

/** The sign-up patterns the app checks as the user types; checked again here. */
export const EMAIL_PATTERN = /^[a-z]+[a-z.0-9\-\_]+\@[a-z0-9\-\_]+\.[a-z0-9.\-\_]+[a-z]+$/;
export const USERNAME_PATTERN = /^[a-z0-9]+$/;
/** The shortest password of a new account (the app asks the same). */
export const PASSWORD_MIN = 8;

/** A refused request: `pesan` is shown to the user as it is. */
export class Refused extends Error {
  constructor(
    readonly pesan: string,
    readonly httpStatus = 400,
  ) {
    super(pesan);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The `data` member of a JSON body, which every request with a body wraps its content in. */
function dataOf(body: unknown): unknown {
  if (!isRecord(body) || !('data' in body)) throw new Refused('Format permintaan tidak valid: tidak ada "data"');
  return body.data;
}

const LABEL: Record<string, string> = {
  nama: 'Nama',
  hp: 'No Hp',
  email: 'Email',
  username: 'Username',
  password: 'Password',
  toko: 'Nama Toko',
  perangkat: 'Kode perangkat',
  urltoko: 'Url toko',
  kode_pt: 'Kode perangkat',
};

function text(data: Record<string, unknown>, key: string, max: number, required = true): string {
  const v = data[key];
  if (v === undefined || v === null || v === '') {
    if (required) throw new Refused(`${LABEL[key]} wajib diisi`);
    return '';
  }
  if (typeof v !== 'string') throw new Refused(`${LABEL[key]} harus berupa teks`);
  if (required && v.trim() === '') throw new Refused(`${LABEL[key]} wajib diisi`);
  if (v.length > max) throw new Refused(`${LABEL[key]} terlalu panjang (paling banyak ${max} karakter)`);
  return v;
}

export interface SignUp {
  nama: string;
  hp: string;
  email: string;
  username: string;
  password: string;
  toko: string;
  perangkat: string;
  urltoko: string;
}

export function parseSignUp(body: unknown): SignUp {
  const data = dataOf(body);
  if (!isRecord(data)) throw new Refused('Format permintaan tidak valid: "data" harus berupa objek');
  const s: SignUp = {
    nama: text(data, 'nama', 100),
    hp: text(data, 'hp', 20),
    email: text(data, 'email', 100).toLowerCase(),
    username: text(data, 'username', 50).toLowerCase(),
    password: text(data, 'password', 200),
    toko: text(data, 'toko', 50),
    perangkat: text(data, 'perangkat', 100),
    urltoko: text(data, 'urltoko', 200, false),
  };
  if (!EMAIL_PATTERN.test(s.email)) throw new Refused('Format email tidak valid');
  if (!USERNAME_PATTERN.test(s.username)) throw new Refused('Username hanya boleh berisi huruf kecil dan angka');
  // new accounts only: signing in takes any password an older account was made with
  if ([...s.password].length < PASSWORD_MIN) throw new Refused(`Password minimal ${PASSWORD_MIN} karakter`);
  return s;
}

export interface SignIn {
  username: string;
  password: string;
  kode_pt: string;
}

export function parseSignIn(body: unknown): SignIn {
  const data = dataOf(body);
  if (!isRecord(data)) throw new Refused('Format permintaan tidak valid: "data" harus berupa objek');
  const username = data.username;
  const password = data.password;
  if (typeof username !== 'string' || typeof password !== 'string' || username === '' || password === '') {
    throw new Refused('Username dan password wajib diisi');
  }
  if (username.length > 50 || password.length > 200) throw new Refused('Username atau password salah');
  return { username: username.toLowerCase(), password, kode_pt: text(data, 'kode_pt', 100) };
}

/** The device secret header: a random text the app makes once per installation. */
export function parseDeviceSecret(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value;
  if (typeof v !== 'string' || v.length < 16 || v.length > 200) {
    throw new Refused('Perangkat tidak dapat dikenali: perbarui aplikasi Anda');
  }
  return v;
}

/** A NUL character or half of a surrogate pair: text neither engine stores as it was sent. */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const PESAN_BAD_TEXT = 'Teks berisi karakter yang tidak dapat disimpan (karakter NUL atau karakter rusak)';

/**
 * Every text of a request, names of members included, is one both database
 * engines store exactly as sent; refuses the request otherwise. PostgreSQL
 * rejects a NUL and SQLite keeps it; both replace a lone surrogate.
 */
export function checkTexts(value: unknown): void {
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (UNSTORABLE.test(v)) throw new Refused(PESAN_BAD_TEXT);
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, member] of Object.entries(v)) stack.push(key, member);
    }
  }
}

const MAX_ID = 100;

/** Rows one request may carry: the app sends its full upload in chunks of this many. */
export const MAX_ROWS = 1000;

/**
 * A page of row objects for one table: at most `MAX_ROWS` rows, every row an
 * object, every member a column of the table holding text (no longer than
 * the app's column declares), a number or null, the key column present
 * and not blank, and every column the app declares NOT NULL holding a
 * value. The first fault refuses the whole page.
 */
export function parseRows(body: unknown, table: UploadTableInfo): Record<string, unknown>[] {
  const data = dataOf(body);
  if (!Array.isArray(data)) throw new Refused('Format permintaan tidak valid: "data" harus berupa daftar baris');
  if (data.length > MAX_ROWS) throw new Refused(`Paling banyak ${MAX_ROWS} baris dalam satu permintaan`, 413);
  data.forEach((row, i) => {
    const where = `Baris ke-${i + 1}`;
    if (!isRecord(row)) throw new Refused(`${where}: bukan objek baris`);
    for (const [key, value] of Object.entries(row)) {
      if (!table.columns.has(key)) throw new Refused(`${where}: kolom tidak dikenal "${key.slice(0, 60)}" di ${table.name}`);
      const ok = value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
      if (!ok) throw new Refused(`${where}: nilai kolom "${key}" tidak valid`);
      const max = table.maxLength.get(key)!;
      if (typeof value === 'string' && value.length > max) {
        throw new Refused(`${where}: isi kolom "${key}" terlalu panjang (paling banyak ${max} karakter)`, 413);
      }
    }
    // the other devices write what is stored here into the same schema: a row they could not write would stop their pull
    for (const key of table.required) {
      if (row[key] === null || row[key] === undefined) throw new Refused(`${where}: kolom "${key}" wajib diisi di ${table.name}`);
    }
    const id = row[table.primaryKey];
    const idText = typeof id === 'number' ? String(id) : id;
    if (typeof idText !== 'string' || idText.trim() === '' || idText.length > MAX_ID) {
      throw new Refused(`${where}: kolom kunci "${table.primaryKey}" tidak ada atau tidak valid`);
    }
  });
  return data as Record<string, unknown>[];
}

/** JPEG and PNG by their first bytes, whatever the file claims to be. */
export function pictureType(head: Uint8Array): { ext: 'jpg' | 'png'; mime: string } | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return { ext: 'png', mime: 'image/png' };
  return null;
}
