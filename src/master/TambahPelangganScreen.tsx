/*
 * Collects a new customer's name, address, phone number and gender and saves them as one record.
 * The three texts live in `form`, which checks them with `cekFieldPelanggan`, while the gender has
 * its own state and joins them at the save.
 */
import { useState } from 'react';
import { useNavigation } from '../ui/navigation';
import { FormScreen, TextField, useFeedback } from '../ui';
import { getDb } from '../db';
import { JenisKelaminField } from './JenisKelaminField';
import { cekFieldPelanggan, JENIS_KELAMIN_AWAL, PESAN_PELANGGAN, savePelanggan } from './pelanggan';
import { useAddForm } from './useMasterList';
import { PESAN_HP } from './telepon';

/** The add-customer screen. */
export function TambahPelangganScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  // Starts from a preset value, so the gender needs no empty-field message of its own.
  const [jenisKelamin, setJenisKelamin] = useState<string>(JENIS_KELAMIN_AWAL);
  const form = useAddForm({
    empty: { nama: '', alamat: '', hp: '' },
    cekField: cekFieldPelanggan,
    // The gender is read from the current render's state, so the save takes the latest selection.
    save: (f) => savePelanggan(getDb(), { ...f, jenis_kelamin: jenisKelamin }),
    onSaved: () => {
      nav.goBack();
      feedback.toast(PESAN_PELANGGAN.disimpan, 'middle');
    },
  });

  return (
    <FormScreen title="TAMBAH PELANGGAN" onSave={form.save}>
      <TextField label="Nama" value={form.fields.nama} onChange={form.ketik('nama')} error={form.errors.nama} />
      <TextField label="Alamat" value={form.fields.alamat} onChange={form.ketik('alamat')} error={form.errors.alamat} />
      <TextField label={PESAN_HP.label} value={form.fields.hp} inputmode="tel" onChange={form.ketik('hp')} error={form.errors.hp} />
      <JenisKelaminField value={jenisKelamin} onChange={setJenisKelamin} />
    </FormScreen>
  );
}
