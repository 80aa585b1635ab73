import { useEffect, useState } from 'react';
import { getDb } from '../db';
import { dengarSesi, dengarStafBerubah, kasirSekarang } from './sesi';
import { daftarKaryawan, daftarKaryawanNow, type Karyawan } from './staff';

export interface StafState {
  /** null until read */
  daftar: Karyawan[] | null;
  /** staff are on: an owner exists */
  aktif: boolean;
  sekarang: Karyawan | null;
}

/** The staff list (read again whenever it changes) and who is signed in now. */
export function useStaf(): StafState {
  // read at once where it can be, so the PIN screen is up from the first frame, before anyone can tap
  const [daftar, setDaftar] = useState<Karyawan[] | null>(() => daftarKaryawanNow(getDb()) ?? null);
  const [sekarang, setSekarang] = useState<Karyawan | null>(kasirSekarang);
  useEffect(() => {
    let live = true;
    const read = () =>
      daftarKaryawan(getDb()).then(
        // the same list as read at once draws nothing again
        (d) => live && setDaftar((was) => (was && JSON.stringify(was) === JSON.stringify(d) ? was : d)),
        () => live && setDaftar((d) => d ?? []),
      );
    void read();
    const offList = dengarStafBerubah(() => void read());
    const offSesi = dengarSesi(setSekarang);
    return () => {
      live = false;
      offList();
      offSesi();
    };
  }, []);
  return { daftar, aktif: !!daftar?.some((k) => k.peran === 'pemilik'), sekarang };
}
