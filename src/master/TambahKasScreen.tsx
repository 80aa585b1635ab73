import { useNavigation } from '../ui/navigation';
import { FormScreen, MoneyField, TextField, useFeedback } from '../ui';
import { formatRupiah } from '../ui/money';
import { getDb } from '../db';
import { cekFieldTambahKas, PESAN_KAS, saveKas } from './kas';
import { useAddForm } from './useMasterList';

/**
 * The add-account screen. The opening balance groups itself as rupiah while
 * typed, a "," included: its own check refuses what is not a whole number,
 * with its message. It is stored as the plain number.
 */
export function TambahKasScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const form = useAddForm({
    empty: { nama: '', keterangan: '', saldoAwal: '' },
    cekField: cekFieldTambahKas,
    save: (f) => saveKas(getDb(), f),
    onSaved: () => {
      nav.goBack();
      feedback.toast(PESAN_KAS.disimpan, 'middle');
    },
  });

  return (
    <FormScreen title="TAMBAH KAS" onSave={form.save}>
      <TextField label="Nama Kas" value={form.fields.nama} onChange={form.ketik('nama')} error={form.errors.nama} />
      <TextField label="Keterangan" value={form.fields.keterangan} onChange={form.ketik('keterangan')} error={form.errors.keterangan} />
      <MoneyField label="Saldo Awal" mask={formatRupiah} value={form.fields.saldoAwal} onChange={form.ketik('saldoAwal')} error={form.errors.saldoAwal} />
    </FormScreen>
  );
}
