/*
 * Collects a new supplier's name and address, checks them through `cekFieldSuplier` and saves them
 * through `form`. Success returns to the previous screen with a toast.
 */
import { useNavigation } from '../ui/navigation';
import { FormScreen, TextField, useFeedback } from '../ui';
import { getDb } from '../db';
import { cekFieldSuplier, PESAN_SUPLIER, saveSuplier } from './suplier';
import { useAddForm } from './useMasterList';

/** The add-supplier screen; unlike the other add screens it reports a failed insert. */
export function TambahSuplierScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const form = useAddForm({
    empty: { nama: '', alamat: '' },
    cekField: cekFieldSuplier,
    save: (f) => saveSuplier(getDb(), f),
    onSaved: () => {
      nav.goBack();
      feedback.toast(PESAN_SUPLIER.disimpan, 'middle');
    },
    // There is no `goBack` here, so after a failure the user remains on this screen and can try
    // again.
    onFailed: () => feedback.toast(PESAN_SUPLIER.gagalDisimpan, 'middle'),
  });

  return (
    <FormScreen title="TAMBAH SUPLIER" onSave={form.save}>
      <TextField label="Nama" value={form.fields.nama} onChange={form.ketik('nama')} error={form.errors.nama} />
      <TextField label="Alamat" value={form.fields.alamat} onChange={form.ketik('alamat')} error={form.errors.alamat} />
    </FormScreen>
  );
}
