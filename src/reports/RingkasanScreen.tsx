/*
 * Shows today's sales figures, summed by `ringkasanHariIni` from the local database each time the
 * view is entered. The result is kept whole in one state value, so the rows always belong to the
 * same read. Amounts pass through `rp`, while the number of sales is shown as a bare count.
 */
import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { getDb } from '../db';
import { LoadingOverlay, TitleBar, useFeedback } from '../ui';
import { rupiah } from '../ui/money';
import { ringkasanHariIni, TEKS_RINGKASAN, type RingkasanHariIni } from './ringkasan';
import './reports.css';

/**
 * Puts the minus sign before the currency and formats the absolute amount, so -1500 becomes "-Rp "
 * followed by the text for 1500.
 */
const rp = (n: number) => `${n < 0 ? '-' : ''}Rp ${rupiah(Math.abs(n))}`;

function Baris({ label, value }: { label: string; value: string }) {
  return (
    <div className="retur-baris">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/** "Ringkasan Hari Ini": today's figures from this device, read each time the screen shows. */
export function RingkasanScreen() {
  const feedback = useFeedback();
  // Null until the first read succeeds, which hides the rows and shows the overlay. Later reads
  // replace the figures without the overlay, and a failed one keeps the earlier figures.
  const [r, setR] = useState<RingkasanHariIni | null>(null);
  useIonViewWillEnter(() => {
    ringkasanHariIni(getDb()).then(setR, (e) => void feedback.alert({ message: String((e as Error)?.message ?? e) }));
  });
  return (
    <IonPage>
      <TitleBar title={TEKS_RINGKASAN.judul} left="back" />
      <IonContent className="ion-padding">
        {r && (
          <>
            <Baris label={TEKS_RINGKASAN.penjualan} value={String(r.jumlahPenjualan)} />
            <div className="riwayat-band">{TEKS_RINGKASAN.perMetode}</div>
            {r.perMetode.length === 0 && <p className="kasir-muted">{TEKS_RINGKASAN.kosong}</p>}
            {r.perMetode.map((m) => (
              <Baris key={m.nama} label={m.nama} value={rp(m.jumlah)} />
            ))}
            <Baris label={TEKS_RINGKASAN.diskon} value={rp(r.diskon)} />
            <Baris label={`${TEKS_RINGKASAN.batal} (${r.batal.jumlah})`} value={rp(r.batal.nilai)} />
            <Baris label={`${TEKS_RINGKASAN.retur} (${r.retur.jumlah})`} value={rp(r.retur.nilai)} />
            <Baris label={TEKS_RINGKASAN.laba} value={rp(r.labaKotor)} />
          </>
        )}
      </IonContent>
      <LoadingOverlay visible={!r} />
    </IonPage>
  );
}
