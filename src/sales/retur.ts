/**
 * Returns (`retur`): part of a stored sale given back, as a document of its
 * own that points at the sale and at the sale lines it gives back.
 *
 * What callers may rely on:
 *  - `simpanRetur` is one transaction: each returned unit goes back to the
 *    batch its sale line came from (`idbeli`, as a cancellation gives back;
 *    an item sold from two batches is given back over both lines, the later
 *    batch first), the item's `stok` rises by it, and one "Keluar" movement
 *    "Retur Penjualan" of the money given back lowers the account (the sale's
 *    own by default; a kasbon sale's return lowers the customer's kasbon
 *    instead). A failure rolls all of it back and rejects with a text
 *    the screen shows as it is.
 *  - The money given back is the returned lines' amount less their share of
 *    the sale's discount, plus their share of a tax or service charge added
 *    on top. The shares are stored apart (`potongan_diskon`, `pajak_kembali`,
 *    `layanan_kembali`; an included charge's share is stored too, though it is
 *    inside the amount). Each is the whole's share of everything returned so
 *    far, rounded to the rupiah, less what earlier returns took, so repeated
 *    returns never take more than the whole; the return that gives back the
 *    last unit gives back exactly what remains of what the sale received.
 *  - A kasbon sale's return lowers what the customer owes by that money;
 *    what they had already paid beyond what they now owe goes back to them
 *    out of the account it was paid into (`kasbon_kembali`).
 *  - At most what was sold less earlier returns can be returned, and only
 *    from a live sale; a cancellation afterwards gives back only the rest.
 *  - The return rows are stamped, so they travel with the start-up upload;
 *    stock counters are changed without a stamp, as a cancellation does.
 */
import type { Database, Tx } from '../db/Database';
import { newId, timestamp } from '../db/records';
import { SHIFT_SENDIRI } from '../db/schema';
import { catatKasKeluar, getKasHidup } from '../master/kas';
import { bacaKasbonKembali, kembalikanKelebihan, type KasbonKembali } from '../master/kasbon';
import { formatRupiah } from '../ui/money';
import { IDBELI_UNTRACKED } from './recordSale';

export const TEKS_RETUR = {
  tombol: 'Retur',
  judul: 'RETUR PENJUALAN',
  alasan: 'Alasan Retur',
  kas: 'Kas Pengembalian',
  simpan: 'Simpan Retur',
  berhasil: 'Retur berhasil disimpan',
  keteranganKas: 'Retur Penjualan',
  pilihDulu: 'Pilih barang dan jumlah yang diretur',
  alasanKosong: 'Alasan retur tidak boleh kosong',
  alasanPanjang: 'Alasan retur paling banyak 255 karakter',
  sudahDibatalkan: 'Penjualan ini sudah dibatalkan, tidak bisa diretur',
  tidakDitemukan: 'Penjualan tidak ditemukan',
  kasTidakAda: 'Kas pengembalian tidak ditemukan',
  lebih: (nama: string, n: number) => `Jumlah retur ${nama} paling banyak ${n}`,
  jumlahTidakSah: 'Jumlah retur harus bilangan bulat',
  sudahSemua: 'Semua barang penjualan ini sudah diretur',
} as const;

const angka = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Units each line of the sale got back through its returns, by `id_detail_transaksi`. */
export async function sudahDiretur(tx: Tx, idTransaksi: string): Promise<Map<string, number>> {
  const { rows } = await tx.execute(
    `SELECT rd.id_detail_transaksi AS id, SUM(rd.kuantiti) AS q FROM retur_detail rd JOIN retur r ON r.id_retur = rd.id_retur
      WHERE r.id_transaksi = ? AND r.deleted_at = '' AND rd.deleted_at = '' GROUP BY rd.id_detail_transaksi`,
    [idTransaksi],
  );
  return new Map(rows.map((r) => [String(r.id), angka(r.q)]));
}

/** Tax and service charge a sale added on top of its total (included ones are inside the total already). */
export const tambahanOf = (s: { pajak?: unknown; pajak_termasuk?: unknown; layanan?: unknown; layanan_termasuk?: unknown }): number =>
  (angka(s.pajak_termasuk) ? 0 : angka(s.pajak)) + (angka(s.layanan_termasuk) ? 0 : angka(s.layanan));

/** What the sale's earlier returns took together: amount before discount, discount, tax and service shares. */
async function sudahDiambil(tx: Tx, idTransaksi: string) {
  const r = (
    await tx.execute(
      `SELECT SUM(total_kotor) AS kotor, SUM(potongan_diskon) AS potongan, SUM(pajak_kembali) AS pajak, SUM(layanan_kembali) AS layanan
         FROM retur WHERE id_transaksi = ? AND deleted_at = ''`,
      [idTransaksi],
    )
  ).rows[0];
  return { kotor: angka(r?.kotor), potongan: angka(r?.potongan), pajak: angka(r?.pajak), layanan: angka(r?.layanan) };
}

/** The money the sale's returns gave back together. */
export async function sudahDikembalikan(tx: Tx, idTransaksi: string): Promise<number> {
  const { rows } = await tx.execute(`SELECT SUM(jumlah_kembali) AS n FROM retur WHERE id_transaksi = ? AND deleted_at = ''`, [idTransaksi]);
  return angka(rows[0]?.n);
}

interface BarisJual {
  id_detail_transaksi: string;
  id_barang: string;
  kuantiti: number;
  harga_barang: number;
  idbeli: string;
}

/** One item of the sale as the return screen offers it: its lines together. */
export interface BarangRetur {
  id_barang: string;
  nama_barang: string;
  harga_barang: number;
  terjual: number;
  sudahRetur: number;
  /** what can still be returned */
  sisa: number;
}

export interface DataRetur {
  id_transaksi: string;
  id_kas: string;
  /** a kasbon sale: what is given back lowers the customer's kasbon, no account pays it */
  kasbon: boolean;
  barang: BarangRetur[];
}

async function bacaPenjualan(tx: Tx, idTransaksi: string) {
  const sale = (
    await tx.execute(
      `SELECT id_transaksi, id_kas, total_belanja, hasil_diskon_umum, metode_bayar, pelanggan, deleted_at, pajak, pajak_termasuk, layanan, layanan_termasuk
         FROM penjualan WHERE id_transaksi = ?`,
      [idTransaksi],
    )
  ).rows[0];
  if (!sale) throw new Error(TEKS_RETUR.tidakDitemukan);
  if (String(sale.deleted_at ?? '') !== '') throw new Error(TEKS_RETUR.sudahDibatalkan);
  const lines = (
    await tx.execute(
      `SELECT id_detail_transaksi, id_barang, kuantiti, harga_barang, CAST(idbeli AS TEXT) AS idbeli
         FROM penjualan_detail WHERE id_transaksi = ? ORDER BY rowid`,
      [idTransaksi],
    )
  ).rows.map((l) => ({ ...l, kuantiti: angka(l.kuantiti), harga_barang: angka(l.harga_barang) }) as BarisJual);
  return { sale, lines, back: await sudahDiretur(tx, idTransaksi) };
}

/** What the return screen shows: the sale's items, each with what can still be returned. */
export function getDataRetur(db: Database, idTransaksi: string): Promise<DataRetur> {
  return db.transaction(async (tx) => {
    const { sale, lines, back } = await bacaPenjualan(tx, idTransaksi);
    const names = new Map(
      (
        await tx.execute('SELECT id_barang, nama_barang FROM barang WHERE id_barang IN (SELECT value FROM json_each(?))', [
          JSON.stringify([...new Set(lines.map((l) => l.id_barang))]),
        ])
      ).rows.map((r) => [String(r.id_barang), String(r.nama_barang ?? '')]),
    );
    const items = new Map<string, BarangRetur>();
    for (const l of lines) {
      const it = items.get(l.id_barang) ?? {
        id_barang: l.id_barang,
        nama_barang: names.get(l.id_barang) ?? '',
        harga_barang: l.harga_barang,
        terjual: 0,
        sudahRetur: 0,
        sisa: 0,
      };
      const got = back.get(l.id_detail_transaksi) ?? 0;
      it.terjual += l.kuantiti;
      it.sudahRetur += got;
      it.sisa += l.kuantiti - got;
      items.set(l.id_barang, it);
    }
    return { id_transaksi: idTransaksi, id_kas: String(sale.id_kas ?? ''), kasbon: sale.metode_bayar === 'kasbon', barang: [...items.values()] };
  });
}

export interface InputRetur {
  id_transaksi: string;
  /** units to return per item (`id_barang`); 0 or missing returns none of it */
  jumlah: Record<string, number>;
  alasan: string;
  /** the account the money goes back from; the sale's own when empty */
  id_kas?: string;
  /** who did it, when staff are on */
  id_karyawan?: string | null;
  now?: Date;
}

export interface HasilRetur {
  id_retur: string;
  total_kotor: number;
  potongan_diskon: number;
  /** the return's share of the sale's tax and of its service charge (added on top or included) */
  pajak_kembali: number;
  layanan_kembali: number;
  /** the money given back: the amount less the discount share, plus the charges' shares added on top */
  jumlah_kembali: number;
  /** the account the money went out of ('' when the sale posted to none) */
  id_kas: string;
  /** a kasbon sale the customer had paid: what of that went back to them */
  kasbon_kembali: KasbonKembali | null;
}

/** One returned part of a sale line. */
interface Ambil {
  line: BarisJual;
  q: number;
}

/** The lines each item's units go back over: the later batch first. */
function bagiKeBaris(lines: readonly BarisJual[], back: Map<string, number>, jumlah: Record<string, number>): Ambil[] {
  const takes: Ambil[] = [];
  for (const [id, want] of Object.entries(jumlah)) {
    let left = want;
    for (const line of [...lines].reverse()) {
      if (left <= 0) break;
      if (line.id_barang !== id) continue;
      const q = Math.min(left, line.kuantiti - (back.get(line.id_detail_transaksi) ?? 0));
      if (q <= 0) continue;
      takes.push({ line, q });
      left -= q;
    }
  }
  return takes;
}

/** Record a return (see the header). Resolves with what it gave back. */
export function simpanRetur(db: Database, input: InputRetur): Promise<HasilRetur> {
  const alasan = input.alasan.trim();
  if (!alasan) return Promise.reject(new Error(TEKS_RETUR.alasanKosong));
  if (alasan.length > 255) return Promise.reject(new Error(TEKS_RETUR.alasanPanjang));
  const t = timestamp(input.now);
  return db.transaction(async (tx) => {
    const { sale, lines, back } = await bacaPenjualan(tx, input.id_transaksi);
    const wanted: Record<string, number> = {};
    for (const [id, q] of Object.entries(input.jumlah)) {
      if (!Number.isSafeInteger(q) || q < 0) throw new Error(TEKS_RETUR.jumlahTidakSah);
      if (q === 0) continue;
      const sisa = lines.filter((l) => l.id_barang === id).reduce((s, l) => s + l.kuantiti - (back.get(l.id_detail_transaksi) ?? 0), 0);
      if (q > sisa) {
        const nama = (await tx.execute('SELECT nama_barang FROM barang WHERE id_barang = ?', [id])).rows[0]?.nama_barang;
        throw new Error(TEKS_RETUR.lebih(String(nama ?? id), sisa));
      }
      wanted[id] = q;
    }
    if (Object.keys(wanted).length === 0) throw new Error(TEKS_RETUR.pilihDulu);
    const takes = bagiKeBaris(lines, back, wanted);

    const totalBelanja = angka(sale.total_belanja);
    const diskon = angka(sale.hasil_diskon_umum);
    const kotor = takes.reduce((s, a) => s + a.q * a.line.harga_barang, 0);
    const returnedBefore = lines.reduce((s, l) => s + (back.get(l.id_detail_transaksi) ?? 0), 0);
    const returnedNow = takes.reduce((s, a) => s + a.q, 0);
    const soldUnits = lines.reduce((s, l) => s + l.kuantiti, 0);
    const last = returnedBefore + returnedNow === soldUnits;
    const earlier = await sudahDiambil(tx, input.id_transaksi);
    // Each share (discount, tax, service) is the whole's share of everything returned so far, rounded,
    // less what earlier returns took: however the units go back, together they never take more than the
    // whole, and the return of the last units takes exactly the rest.
    const upTo = last ? totalBelanja : Math.min(totalBelanja, earlier.kotor + kotor);
    const share = (whole: number, before: number) =>
      Math.max(0, (last ? whole : totalBelanja > 0 ? Math.round((whole * upTo) / totalBelanja) : 0) - before);
    const potongan = share(diskon, earlier.potongan);
    const pajakKembali = share(angka(sale.pajak), earlier.pajak);
    const layananKembali = share(angka(sale.layanan), earlier.layanan);
    // a charge added on top was paid with the sale and goes back with its share; an included one is inside the amount
    const tambahan = tambahanOf({ ...sale, pajak: pajakKembali, layanan: layananKembali });
    const kembali = last
      ? // the last units: what is left of what the sale received
        Math.max(0, totalBelanja - diskon + tambahanOf(sale) - (await sudahDikembalikan(tx, input.id_transaksi)))
      : Math.max(0, kotor - potongan + tambahan);

    // a kasbon sale was never paid: its return lowers what the customer owes instead
    const kasbon = sale.metode_bayar === 'kasbon';
    let idKas = kasbon ? '' : String(input.id_kas ?? '').trim() || String(sale.id_kas ?? '');
    if (!kasbon && input.id_kas && !(await getKasHidup(tx, idKas))) throw new Error(TEKS_RETUR.kasTidakAda);

    const open = await tx.execute(`SELECT id_shift FROM shift WHERE waktu_tutup = '' AND deleted_at = '' AND ${SHIFT_SENDIRI} ORDER BY waktu_buka DESC LIMIT 1`);
    const idRetur = newId();
    await tx.execute(
      `INSERT INTO retur (id_retur, id_transaksi, waktu, alasan, id_kas, total_kotor, potongan_diskon, jumlah_kembali,
         id_karyawan, id_shift, idtoko, created_at, updated_at, deleted_at, pajak_kembali, layanan_kembali)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, '', ?, ?)`,
      [
        idRetur,
        input.id_transaksi,
        t,
        alasan,
        idKas,
        kotor,
        potongan,
        kembali,
        input.id_karyawan ?? null,
        open.rows[0]?.id_shift ?? null,
        t,
        t,
        pajakKembali,
        layananKembali,
      ],
    );
    for (const { line, q } of takes) {
      await tx.execute(
        `INSERT INTO retur_detail (id_retur_detail, id_retur, id_detail_transaksi, id_barang, kuantiti, harga_barang, idbeli,
           idtoko, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, '')`,
        [newId(), idRetur, line.id_detail_transaksi, line.id_barang, q, line.harga_barang, line.idbeli, t, t],
      );
      if (line.idbeli === IDBELI_UNTRACKED) continue;
      await tx.execute('UPDATE pembelian_detail SET stok_sekarang = COALESCE(stok_sekarang, 0) + ? WHERE id_pembelian_detail = ?', [q, line.idbeli]);
      await tx.execute('UPDATE barang SET stok = COALESCE(stok, 0) + ? WHERE id_barang = ?', [q, line.id_barang]);
    }
    if (idKas && kembali > 0 && !(await catatKasKeluar(tx, { id_kas: idKas, jumlah: kembali, keterangan: TEKS_RETUR.keteranganKas, t }))) {
      if (input.id_kas && !kasbon) throw new Error(TEKS_RETUR.kasTidakAda);
      idKas = '';
    }
    // what the customer already paid beyond what they now owe goes back to them
    const kasbonKembali = kasbon
      ? await kembalikanKelebihan(tx, { id_pelanggan: String(sale.pelanggan ?? ''), batas: kembali, id: idKasbonRetur(idRetur), t })
      : null;
    return {
      id_retur: idRetur,
      total_kotor: kotor,
      potongan_diskon: potongan,
      pajak_kembali: pajakKembali,
      layanan_kembali: layananKembali,
      jumlah_kembali: kembali,
      id_kas: idKas,
      kasbon_kembali: kasbonKembali,
    };
  });
}

/** The id of the movement that hands back what was paid of a returned kasbon sale, made from the return's. */
export const idKasbonRetur = (idRetur: string) => `kasbon-retur-${idRetur}`.slice(0, 50);

/** What a sale's returns gave back so far: units and money (0 and 0 when none). */
export function returSejauhIni(db: Database, idTransaksi: string): Promise<{ unit: number; kembali: number }> {
  return db.transaction(async (tx) => {
    let unit = 0;
    for (const q of (await sudahDiretur(tx, idTransaksi)).values()) unit += q;
    return { unit, kembali: await sudahDikembalikan(tx, idTransaksi) };
  });
}

export const teksSudahRetur = (unit: number, kembali: number) => `Sudah diretur: ${unit} barang, uang kembali Rp ${formatRupiah(String(Math.round(kembali)))}`;

/** A stored return with its lines and item names, as its receipt prints it. */
export interface ReturStruk {
  id_retur: string;
  id_transaksi: string;
  waktu: string;
  alasan: string;
  total_kotor: number;
  potongan_diskon: number;
  /** the charges' shares, with the sale's tax name and whether each is included in prices */
  pajak_kembali: number;
  layanan_kembali: number;
  nama_pajak: string;
  pajak_termasuk: number;
  layanan_termasuk: number;
  jumlah_kembali: number;
  nama_kas: string;
  nama_karyawan: string;
  /** a kasbon sale: the money lowered what the customer owes; `kasbon_kembali` is what was handed back of what they had paid */
  kasbon: boolean;
  kasbon_kembali: KasbonKembali | null;
  baris: { nama_barang: string; kuantiti: number; harga_barang: number }[];
}

export function bacaRetur(db: Database, idRetur: string): Promise<ReturStruk | null> {
  return db.transaction(async (tx) => {
    const r = (
      await tx.execute(
        `SELECT r.*, k.nama_khas_toko, s.nama_karyawan, j.nama_pajak, j.pajak_termasuk, j.layanan_termasuk, j.metode_bayar FROM retur r
           LEFT JOIN kas_toko k ON k.id_khas_toko = r.id_kas LEFT JOIN karyawan s ON s.id_karyawan = r.id_karyawan
           LEFT JOIN penjualan j ON j.id_transaksi = r.id_transaksi
          WHERE r.id_retur = ?`,
        [idRetur],
      )
    ).rows[0];
    if (!r) return null;
    const baris = (
      await tx.execute(
        `SELECT b.nama_barang, SUM(d.kuantiti) AS kuantiti, d.harga_barang FROM retur_detail d LEFT JOIN barang b ON b.id_barang = d.id_barang
          WHERE d.id_retur = ? GROUP BY d.id_barang, d.harga_barang ORDER BY MIN(d.rowid)`,
        [idRetur],
      )
    ).rows.map((b) => ({ nama_barang: String(b.nama_barang ?? ''), kuantiti: angka(b.kuantiti), harga_barang: angka(b.harga_barang) }));
    return {
      id_retur: String(r.id_retur),
      id_transaksi: String(r.id_transaksi),
      waktu: String(r.waktu ?? ''),
      alasan: String(r.alasan ?? ''),
      total_kotor: angka(r.total_kotor),
      potongan_diskon: angka(r.potongan_diskon),
      pajak_kembali: angka(r.pajak_kembali),
      layanan_kembali: angka(r.layanan_kembali),
      nama_pajak: String(r.nama_pajak ?? ''),
      pajak_termasuk: angka(r.pajak_termasuk),
      layanan_termasuk: angka(r.layanan_termasuk),
      jumlah_kembali: angka(r.jumlah_kembali),
      nama_kas: String(r.nama_khas_toko ?? ''),
      nama_karyawan: String(r.nama_karyawan ?? ''),
      kasbon: r.metode_bayar === 'kasbon',
      kasbon_kembali: await bacaKasbonKembali(tx, idKasbonRetur(String(r.id_retur))),
      baris,
    };
  });
}
