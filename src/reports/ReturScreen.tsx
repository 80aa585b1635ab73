/*
 * Takes back items of one sale: it reads the sale and the account choices, collects a count per
 * item with a reason and an account, and hands them all to `simpanRetur`. The steppers and the
 * picker only change local state; nothing is written before the save. After the save come the
 * toast, a message about money handed back if there is any, the receipt and the way back, in that
 * order.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getDb } from '../db';
import { getPilihanKasPembelian } from '../master/kas';
import { TEKS_KASBON } from '../master/kasbon';
import { dokumenRetur } from '../sales/dokumen';
import { bacaRetur, getDataRetur, simpanRetur, TEKS_RETUR, type DataRetur } from '../sales/retur';
import { useCetakDokumen } from '../sales/useCetakDokumen';
import { kasirSekarang } from '../staff/sesi';
import { LoadingOverlay, PickField, SaveButton, TextField, TitleBar, useFeedback, type PickOption } from '../ui';
import { rupiah } from '../ui/money';
import { useNavigation, useRouteParams } from '../ui/navigation';
import './reports.css';

/**
 * Gives an Error's message, or the value itself as text when something else was thrown; the
 * optional chaining lets a thrown null through as "null".
 */
const pesan = (e: unknown) => String((e as Error)?.message ?? e);

/**
 * "Retur" of one sale (parameter `id`): each item with what can still be
 * returned and a count to give back, the reason, and the account the money
 * goes back from (the sale's own unless another is chosen). Saving records
 * the return, prints its receipt and goes back to the sale.
 */
export function ReturScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const cetak = useCetakDokumen();
  const { id = '' } = useRouteParams<{ id: string }>();
  const [data, setData] = useState<DataRetur | null>(null);
  // Counts by item id. An item never touched has no key and reads as 0; one counted up and down
  // again keeps a key with 0.
  const [jumlah, setJumlah] = useState<Record<string, number>>({});
  const [alasan, setAlasan] = useState('');
  // Empty until the sale is read, then the sale's own account. Clearing the picker falls back to
  // that account as well.
  const [kas, setKas] = useState('');
  const [accounts, setAccounts] = useState<PickOption[]>([]);
  const [error, setError] = useState('');

  useEffect(() => {
    const db = getDb();
    // Without the sale there is nothing to return, so a failed read shows its reason and then
    // leaves the screen.
    getDataRetur(db, id).then(
      (d) => {
        setData(d);
        setKas(d.id_kas);
      },
      (e) => void feedback.alert({ message: pesan(e) }).then(() => nav.goBack()),
    );
    // A failed account list is passed over: the picker has no choices then, but `kas` still holds
    // the sale's own account for the save.
    getPilihanKasPembelian(db).then((list) => setAccounts(list.map((k) => ({ id: k.id_khas_toko, name: k.nama_khas_toko ?? '' }))), () => undefined);
  }, [id]);

  // Keeps the count between 0 and `sisa`: with 2 left, a step up from 2 gives min(2, 3) = 2, and a
  // step down from 0 gives max(0, -1) = 0. The updater form lets quick taps build on each other
  // instead of on the count last drawn.
  const ubah = (idBarang: string, delta: number, sisa: number) =>
    setJumlah((j) => ({ ...j, [idBarang]: Math.max(0, Math.min(sisa, (j[idBarang] ?? 0) + delta)) }));

  const simpan = async () => {
    setError('');
    try {
      const r = await simpanRetur(getDb(), { id_transaksi: id, jumlah, alasan, id_kas: kas, id_karyawan: kasirSekarang()?.id_karyawan });
      feedback.toast(TEKS_RETUR.berhasil, 'middle');
      // Skipped when the amount is 0 or absent. It is awaited so that the message comes before the
      // receipt and before the screen is left.
      if (r.kasbon_kembali) await feedback.alert({ header: TEKS_KASBON.keteranganKembali, message: TEKS_KASBON.serahkan(r.kasbon_kembali) });
      // The receipt is made from the return as stored, not from the form. When nothing is read
      // back, printing is skipped and the screen still closes.
      const doc = await bacaRetur(getDb(), r.id_retur);
      if (doc) await cetak(dokumenRetur(doc));
      nav.goBack();
    } catch (e) {
      // The text stays below the form until the next save starts or the reason is edited.
      setError(pesan(e));
    }
  };

  return (
    <IonPage>
      <TitleBar title={TEKS_RETUR.judul} left="back" />
      <IonContent className="ion-padding">
        {data?.barang.map((b) => (
          <div key={b.id_barang} className="retur-baris" data-testid="retur-baris">
            <div>
              <div className="retur-nama">{b.nama_barang}</div>
              <div className="kasir-muted">
                {b.terjual} x Rp {rupiah(b.harga_barang)}
                {b.sudahRetur ? ` · sudah diretur ${b.sudahRetur}` : ''}
              </div>
            </div>
            <div className="retur-jumlah">
              <IonButton size="small" fill="outline" aria-label={`Kurangi ${b.nama_barang}`} disabled={!jumlah[b.id_barang]} onClick={() => ubah(b.id_barang, -1, b.sisa)}>
                -
              </IonButton>
              <span aria-label={`Jumlah retur ${b.nama_barang}`}>{jumlah[b.id_barang] ?? 0}</span>
              <IonButton size="small" fill="outline" aria-label={`Tambah ${b.nama_barang}`} disabled={(jumlah[b.id_barang] ?? 0) >= b.sisa} onClick={() => ubah(b.id_barang, 1, b.sisa)}>
                +
              </IonButton>
            </div>
          </div>
        ))}
        {data && data.barang.every((b) => b.sisa === 0) && <p>{TEKS_RETUR.sudahSemua}</p>}
        <TextField label={TEKS_RETUR.alasan} value={alasan} maxlength={255} onChange={(t) => (setAlasan(t), setError(''))} />
        {!data?.kasbon && (
          <PickField
            title={TEKS_RETUR.kas}
            popupTitle="PILIH KAS"
            searchPlaceholder="Nama Kas"
            emptyText="Belum ada kas"
            options={accounts}
            value={kas}
            onChange={(v) => setKas(v || data?.id_kas || '')}
          />
        )}
        {error && (
          <p className="kasir-error" role="alert">
            {error}
          </p>
        )}
        <SaveButton expand="block" onSave={simpan} disabled={!data}>
          {TEKS_RETUR.simpan}
        </SaveButton>
      </IonContent>
      <LoadingOverlay visible={!data} />
    </IonPage>
  );
}
