import type { Database } from '../db/Database';
import { newId, timestampDayFirst } from '../db/records';
import { paperWidth, type PaperWidth } from '../platform/printer/paper';

/** Texts of the receipt settings screen. */
export const TEKS_STRUK = {
  judul: 'PENGATURAN STRUK',
  tambahGambar: 'Tambah Gambar',
  nama: 'Nama',
  alamat: 'Alamat ',
  telepon: 'Telepon ',
  pesan: 'Pesan ',
  logoStruk: 'Logo Struk?',
  lebarLogo: 'Lebar Logo ',
  marginLogo: 'Margin Logo ',
  lebarKertas: 'Lebar Kertas',
  simpan: 'Simpan Perubahan',
  berhasil: 'Pengaturan Struk Berhasil Di Simpan',
  logoBerhasil: 'Logo Struk Berhasil Di Simpan',
} as const;

/** The "Lebar Kertas" choices: the paper widths and how they read on screen. */
export const PILIHAN_KERTAS: readonly { lebar: PaperWidth; teks: string }[] = [
  { lebar: 58, teks: '58 mm (32 karakter)' },
  { lebar: 80, teks: '80 mm (48 karakter)' },
];

/** The logo is resized to fit this box (dots), stored as PNG at this quality. */
export const LOGO_KOTAK = 80;
export const LOGO_KUALITAS = 80;

/** A `struk` row as stored. */
export interface StrukRow {
  id_struk: string;
  nama: string | null;
  alamat: string | null;
  telepon: string | null;
  gambar: string | null;
  pesan: string | null;
  lebar_logo: number | string | null;
  margin_kiri: number | string | null;
  status: number | string | boolean | null;
  /** "Lebar Kertas" in millimetres: 58 or 80 (anything else reads as 58) */
  lebar_kertas: number | string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/** What the screen edits; width and offset as typed. */
export interface StrukForm {
  nama: string;
  alamat: string;
  telepon: string;
  pesan: string;
  lebar_logo: string;
  margin_kiri: string;
  /** the "Logo Struk?" check box */
  status: boolean;
  lebar_kertas: PaperWidth;
}

export const STRUK_KOSONG: StrukForm = {
  nama: '',
  alamat: '',
  telepon: '',
  pesan: '',
  lebar_logo: '',
  margin_kiri: '',
  status: false,
  lebar_kertas: 58,
};

/** The first `struk` row, or null when none was saved yet. */
export async function bacaStruk(db: Database): Promise<StrukRow | null> {
  const rows = await db.query<StrukRow>('SELECT * FROM struk ORDER BY rowid LIMIT 1');
  return rows[0] ?? null;
}

/** "Logo Struk?" as stored: off for 0, false or the text "false", on otherwise. */
export function logoAktif(status: unknown): boolean {
  return !(status === 0 || status === false || status === 'false' || status === '0');
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The screen's values for a loaded row (absent values show as empty fields). */
export function strukKeForm(row: StrukRow | null): StrukForm {
  if (!row) return { ...STRUK_KOSONG };
  return {
    nama: text(row.nama),
    alamat: text(row.alamat),
    telepon: text(row.telepon),
    pesan: text(row.pesan),
    lebar_logo: text(row.lebar_logo),
    margin_kiri: text(row.margin_kiri),
    status: logoAktif(row.status),
    lebar_kertas: paperWidth(row.lebar_kertas),
  };
}

const fields = (f: StrukForm) => [
  f.nama,
  f.alamat,
  f.telepon,
  f.pesan,
  f.lebar_logo,
  f.margin_kiri,
  f.status ? 1 : 0,
  paperWidth(f.lebar_kertas),
];

const INSERT =
  'INSERT INTO struk (id_struk, nama, alamat, telepon, pesan, lebar_logo, margin_kiri, status, lebar_kertas, gambar, created_at, updated_at, deleted_at) ' +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '')";

/**
 * "Simpan Perubahan", without validation. With the loaded row's id: update
 * its values (the logo and the timestamps stay). Without one: insert a
 * row, stamped day first. Resolves with the row's id. Should the loaded row
 * have gone, the values are inserted rather than lost.
 */
export async function simpan(db: Database, form: StrukForm, idStruk: string | null, now = new Date()): Promise<string> {
  return db.transaction(async (tx) => {
    if (idStruk) {
      const r = await tx.execute(
        'UPDATE struk SET nama = ?, alamat = ?, telepon = ?, pesan = ?, lebar_logo = ?, margin_kiri = ?, status = ?, lebar_kertas = ? WHERE id_struk = ?',
        [...fields(form), idStruk],
      );
      if (r.rowsAffected > 0) return idStruk;
    }
    const id = newId();
    const t = timestampDayFirst(now);
    await tx.execute(INSERT, [id, ...fields(form), null, t, t]);
    return id;
  });
}

/**
 * A newly picked logo (its stored file reference): into the loaded row, or,
 * when none was loaded, into a new row with the values on screen.
 */
export async function simpanLogo(
  db: Database,
  gambar: string,
  form: StrukForm,
  idStruk: string | null,
  now = new Date(),
): Promise<string> {
  return db.transaction(async (tx) => {
    if (idStruk) {
      const r = await tx.execute('UPDATE struk SET gambar = ? WHERE id_struk = ?', [gambar, idStruk]);
      if (r.rowsAffected > 0) return idStruk;
    }
    const id = newId();
    const t = timestampDayFirst(now);
    await tx.execute(INSERT, [id, ...fields(form), gambar, t, t]);
    return id;
  });
}
