/*
 * Keeps a new category's name and description as local text and passes both to addCategory when
 * saved. A stored category is confirmed by an alert, awaited before the screen goes back, so the
 * confirmation is not lost in the change of screen. A FieldCheckError instead becomes the error
 * line under the name.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useNavigation } from '../ui/navigation';
import { SaveButton, TextField, TitleBar, useFeedback } from '../ui';
import { getDb } from '../db';
import { addCategory, TEKS_KATEGORI } from './categories';
import { FieldCheckError } from './errors';
import './items.css';

/** "TAMBAH JENIS BARANG": a new category; back to whichever screen opened this one. */
export function AddCategoryScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const [nama, setNama] = useState('');
  const [keterangan, setKeterangan] = useState('');
  const [namaError, setNamaError] = useState('');

  const simpan = async () => {
    try {
      await addCategory(getDb(), { nama_jenis_barang: nama, keterangan_jenis_barang: keterangan });
      await feedback.okAlert(TEKS_KATEGORI.tambahBerhasil, TEKS_KATEGORI.tambahJudul);
      nav.goBack();
    } catch (e) {
      // a failed insert shows nothing; the input stays
      if (e instanceof FieldCheckError) setNamaError(e.errors.nama_jenis_barang ?? '');
    }
  };

  return (
    <IonPage>
      <TitleBar title="TAMBAH JENIS BARANG" />
      <IonContent>
        <div className="kasir-form">
          <TextField
            label="Nama"
            value={nama}
            error={namaError}
            onChange={(t) => {
              setNama(t);
              // Typing can clear the error but not raise one: "  " leaves the line as it was,
              // "Minuman" removes it. The message itself comes from simpan.
              if (t.trim() !== '') setNamaError('');
            }}
          />
          <TextField label="Keterangan" value={keterangan} onChange={setKeterangan} />
          <SaveButton expand="block" className="kasir-save" onSave={simpan}>
            Simpan
          </SaveButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
