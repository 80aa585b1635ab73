import type { Database } from '../db/Database';
import { newId } from '../db/records';
import type { PrinterDevice } from '../platform/printer/types';

/** Texts of the printer selection screen. */
export const TEKS_PILIH_PRINTER = {
  judul: 'PILIH PRINTER',
  statusBluetooth: 'Status Bluetooth :',
  aktif: 'aktif',
  tidakAktif: 'TIdak Aktif',
  aktifkanBluetooth: 'Aktifkan Bluetooth : ',
  tersambung: 'Bluetooth Yang Tersambung :',
  tidakAdaPerangkat: 'No Devices',
  ditemukan: 'Found(tap to connect):',
  dipasangkan: 'Paired:',
  simpan: 'Simpan',
  tanpaNama: 'UNKNOWN',
  tidakDidukung: 'Device Not Support Bluetooth !',
  pemberitahuanJudul: 'Pemberitahuan',
  pemberitahuanPesan:
    'Pilih dulu printer yang akan kamu gunakan... Tutorial cara memilih printer bisa kamu lihat pada menu Pusat Bantuan',
  pemberitahuanTombol: 'Ok',
  berhasil: 'Printer Berhasil Di Pilih',
  gagal: 'gagal',
} as const;

/** `nama_printer` of the stored row, always the same. */
export const NAMA_PRINTER = 'TES';

/** `ip_printer` of the first `printer` row; '' when no printer was chosen. */
export async function getIpPrinter(db: Database): Promise<string> {
  const rows = await db.query('SELECT ip_printer FROM printer ORDER BY rowid LIMIT 1');
  return rows.length ? String(rows[0].ip_printer ?? '') : '';
}

/**
 * Store the chosen printer's address: the first `printer` row gets it, or,
 * with no row yet, one is inserted. Read and write share one transaction,
 * so two quick saves cannot add two rows.
 */
export async function simpanPrinter(db: Database, address: string): Promise<void> {
  await db.transaction(async (tx) => {
    const { rows } = await tx.execute('SELECT id_printer FROM printer ORDER BY rowid LIMIT 1');
    if (rows.length === 0) {
      await tx.execute('INSERT INTO printer (id_printer, ip_printer, nama_printer) VALUES (?, ?, ?)', [
        newId(),
        address,
        NAMA_PRINTER,
      ]);
    } else {
      await tx.execute('UPDATE printer SET ip_printer = ? WHERE id_printer = ?', [address, rows[0].id_printer]);
    }
  });
}

export type PilihPrinterHasil =
  | { status: 'belumDipilih' } // show the "Pemberitahuan" alert; nothing stored
  | { status: 'tersimpan' } // toast "Printer Berhasil Di Pilih", go back
  | { status: 'gagal'; error: unknown }; // alert "gagal", stay

/** "Simpan" on the printer selection: `connected` is the address of the device tapped on this visit ('' for none). */
export async function pilihPrinter(db: Database, connected: string): Promise<PilihPrinterHasil> {
  if (!connected) return { status: 'belumDipilih' };
  try {
    await simpanPrinter(db, connected);
    return { status: 'tersimpan' };
  } catch (error) {
    return { status: 'gagal', error };
  }
}

/** A device's name on screen. */
export function namaPerangkat(device: PrinterDevice): string {
  return device.name ? device.name : TEKS_PILIH_PRINTER.tanpaNama;
}

function readOne(value: unknown): PrinterDevice | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const address = v.address ?? v.id;
  if (typeof address !== 'string' && typeof address !== 'number') return null;
  const name = v.name;
  return typeof name === 'string' && name ? { address: String(address), name } : { address: String(address) };
}

/**
 * Devices as the bridge reports them: one device or a list, as an object or
 * as JSON text. Entries that cannot be read are skipped; a device with an
 * empty address is kept here but gets no row on screen (`barisPerangkat`).
 */
export function bacaPerangkat(value: unknown): PrinterDevice[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  const list = Array.isArray(v) ? v : [v];
  return list.map((item) => readOne(typeof item === 'string' ? safeParse(item) : item)).filter((d): d is PrinterDevice => d !== null);
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The devices that get a row: those with an address. */
export function barisPerangkat(devices: readonly PrinterDevice[]): PrinterDevice[] {
  return devices.filter((d) => d.address !== '');
}

/** `deviceFound`: the device joins the found list unless its address is already there. */
export function tambahDitemukan(found: readonly PrinterDevice[], device: PrinterDevice): PrinterDevice[] {
  return found.some((d) => d.address === device.address) ? [...found] : [...found, device];
}

/** `devicesPaired`: the reported devices are appended as they come (repeats included). */
export function tambahDipasangkan(paired: readonly PrinterDevice[], devices: unknown): PrinterDevice[] {
  return [...paired, ...bacaPerangkat(devices)];
}
