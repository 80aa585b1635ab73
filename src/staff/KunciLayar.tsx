import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getDb } from '../db';
import { SaveButton, useBlockBackButton } from '../ui';
import { PinField } from './PinField';
import { gantiSesi } from './sesi';
import { bacaMenitDiam, masukDenganPin, type Karyawan } from './staff';
import { useStaf } from './useStaf';
import './staff.css';

export const TEKS_KUNCI = {
  judul: 'MASUK KASIR',
  pilih: 'Pilih nama Anda',
  pin: 'PIN',
  masuk: 'Masuk',
  pilihDulu: 'Pilih nama terlebih dahulu',
} as const;

/** Touches that count as someone still at the counter. */
const ACTIVITY = ['pointerdown', 'keydown'] as const;

/**
 * The PIN screen over the whole app while staff are on and nobody is signed
 * in: at start-up, after "Ganti Kasir" and after the chosen idle time. The
 * person picks their name and types their PIN; wrong PINs count against the
 * lockout, whose wait shows under the field.
 */
export function KunciLayar() {
  const { daftar, aktif, sekarang } = useStaf();
  const [dipilih, setDipilih] = useState<Karyawan | null>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  // until the list is read, locked: a shop with staff never shows a screen before its PIN
  const terkunci = (daftar === null || aktif) && !sekarang;
  useBlockBackButton(terkunci);

  // the idle timer: no touch for the chosen minutes locks the device
  useEffect(() => {
    if (!aktif || !sekarang) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ms = 0;
    let live = true;
    const arm = () => {
      if (timer) clearTimeout(timer);
      if (ms > 0) timer = setTimeout(() => gantiSesi(null), ms);
    };
    void bacaMenitDiam(getDb()).then((m) => {
      if (!live) return;
      ms = m * 60_000;
      arm();
    });
    for (const e of ACTIVITY) document.addEventListener(e, arm, { capture: true, passive: true });
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
      for (const e of ACTIVITY) document.removeEventListener(e, arm, { capture: true });
    };
  }, [aktif, sekarang]);

  useEffect(() => {
    if (terkunci) {
      setPin('');
      setError('');
    }
  }, [terkunci]);

  if (!terkunci) return null;
  // not known yet whether staff are on: nothing shows, nothing can be tapped
  if (daftar === null) return <div className="kasir-kunci-tunggu" aria-hidden="true" />;

  const masuk = async () => {
    if (!dipilih) {
      setError(TEKS_KUNCI.pilihDulu);
      return;
    }
    const h = await masukDenganPin(getDb(), dipilih.id_karyawan, pin);
    if (h.hasil === 'masuk') {
      setDipilih(null);
      gantiSesi(h.karyawan);
    } else {
      setError(h.pesan);
      setPin('');
    }
  };

  return (
    <div className="kasir-kunci" role="dialog" aria-modal="true" aria-label={TEKS_KUNCI.judul}>
      <div className="kasir-kunci-kotak">
        <h1>{TEKS_KUNCI.judul}</h1>
        <p>{TEKS_KUNCI.pilih}</p>
        <div className="kasir-kunci-nama">
          {daftar.map((k) => (
            <IonButton
              key={k.id_karyawan}
              fill={dipilih?.id_karyawan === k.id_karyawan ? 'solid' : 'outline'}
              aria-pressed={dipilih?.id_karyawan === k.id_karyawan}
              onClick={() => {
                setDipilih(k);
                setError('');
              }}
            >
              {k.nama_karyawan}
            </IonButton>
          ))}
        </div>
        <form
          onSubmit={(e) => {
            e.preventDefault();
          }}
        >
          <PinField label={TEKS_KUNCI.pin} value={pin} error={error} onChange={(t) => (setPin(t), setError(''))} />
          <SaveButton expand="block" onSave={masuk}>
            {TEKS_KUNCI.masuk}
          </SaveButton>
        </form>
      </div>
    </div>
  );
}
