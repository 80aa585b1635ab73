/*
 * Lets the user enter, check, store and remove the shop's QRIS payload and the cash account that
 * belongs to it. Opening reads the stored row and the account list together and fills the fields.
 * Typing and scanning both feed the same payload state, which is parsed on each render for the
 * merchant preview, while storing happens only through the save button. A successful save or
 * removal shows a toast and leaves the screen.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonFooter } from '../ui/ionic/controls';
import { useEffect, useState } from 'react';
import { useNavigation } from '../ui/navigation';
import { PickField, SaveButton, TextAreaField, TitleBar, useFeedback, type PickOption } from '../ui';
import { ScannerDialog } from '../ui/LazyScannerDialog';
import { getDb } from '../db';
import { getPilihanKasPembelian } from '../master/kas';
import { bacaQris } from './qris';
import { bacaBarisQris, hapusQrisToko, QrisTokoError, simpanQrisToko, TEKS_QRIS_TOKO as T } from './qrisToko';
import './selling.css';

/**
 * "QRIS": the store's static QRIS, pasted or scanned from its sticker, and
 * the account QRIS money goes to. The payload is checked on saving; a
 * refusal says why in the field's error line.
 */
export function QrisSettingsScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const [payload, setPayload] = useState('');
  const [idKas, setIdKas] = useState('');
  const [akun, setAkun] = useState<PickOption[]>([]);
  const [error, setError] = useState('');
  // Turned on only by a row found at opening, so the remove button is not offered for a payload
  // that has merely been typed or scanned.
  const [tersimpan, setTersimpan] = useState(false);
  const [scanning, setScanning] = useState(false);

  useEffect(() => {
    let live = true;
    const db = getDb();
    // Both reads must succeed before either is applied: if one fails, the fields and the account
    // list stay empty and the error is only logged.
    void Promise.all([bacaBarisQris(db), getPilihanKasPembelian(db)]).then(
      ([row, kas]) => {
        if (!live) return;
        // An account without a name gets an empty label instead of the text "null".
        setAkun(kas.map((k) => ({ id: k.id_khas_toko, name: String(k.nama_khas_toko ?? '') })));
        if (row) {
          setPayload(row.payload);
          setIdKas(row.id_kas);
          setTersimpan(true);
        }
      },
      (e) => console.error('qris', e),
    );
    return () => {
      live = false;
    };
  }, []);

  // Parsed again on each render, so the merchant line follows the text as it changes. It only
  // drives the preview and does not hold back the save button.
  const checked = bacaQris(payload);
  const change = (text: string) => {
    setPayload(text);
    setError('');
  };

  const simpan = async () => {
    try {
      await simpanQrisToko(getDb(), { payload, id_kas: idKas });
      feedback.toast(T.berhasil, 'bottom');
      nav.goBack();
    } catch (e) {
      // A QrisTokoError carries a message meant for the user, so it is shown as it is. Other
      // errors are logged as well, and their text appears in the same error line.
      if (e instanceof QrisTokoError) setError(e.message);
      else {
        console.error('simpan qris', e);
        setError(String((e as Error)?.message ?? e));
      }
    }
  };

  const matikan = async () => {
    await hapusQrisToko(getDb());
    feedback.toast(T.dihapus, 'bottom');
    nav.goBack();
  };

  return (
    <IonPage>
      <TitleBar title={T.judul} left="back" />
      <IonContent className="ion-padding">
        <p className="kasir-muted">{T.penjelasan}</p>
        <TextAreaField label={T.teks} value={payload} onChange={change} error={error} />
        {checked.ok && (
          <p data-testid="qris-merchant-setelan">
            {T.merchant}: <b>{checked.qris.namaMerchant}</b>
            {checked.qris.kota ? `, ${checked.qris.kota}` : ''}
          </p>
        )}
        <IonButton expand="block" fill="outline" onClick={() => setScanning(true)}>
          {T.pindai}
        </IonButton>
        <div className="kasir-bayar-caption">{T.kas}</div>
        <PickField
          title={T.pilihKas}
          popupTitle="PILIH KAS"
          searchPlaceholder="Nama Kas"
          emptyText="Data Kosong"
          options={akun}
          value={idKas}
          onChange={(id) => {
            setIdKas(id);
            setError('');
          }}
        />
        {tersimpan && (
          <SaveButton expand="block" fill="clear" color="danger" onSave={matikan}>
            {T.hapus}
          </SaveButton>
        )}
      </IonContent>
      <IonFooter className="kasir-bayar-footer">
        <SaveButton expand="full" onSave={simpan}>
          {T.simpan}
        </SaveButton>
      </IonFooter>
      {scanning && (
        <ScannerDialog
          open
          onCode={(code) => {
            // A scanned code takes the same path as typed text: it replaces the whole payload and
            // clears the old error. The scanner closes after this first code, and nothing is
            // stored yet.
            change(code);
            setScanning(false);
          }}
          onClose={() => setScanning(false)}
        />
      )}
    </IonPage>
  );
}
