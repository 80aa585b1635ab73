/*
 * Lists the suppliers with a text search and lets the user edit or delete the chosen one. `list`
 * holds the rows and the current choice, and both sheet actions work on that choice. An edit goes
 * through `modal`, whose save writes to the database and then reloads the list.
 */
import { useNavigation } from '../ui/navigation';
import { FormDialog, ListScreen, TextField, useFeedback, useListState } from '../ui';
import { getDb } from '../db';
import { getSuplier, hapusSuplier, PESAN_SUPLIER, updateSuplier, windowSuplier, type SuplierRow } from './suplier';
import { hapusDariList, useEditModal } from './useMasterList';

/** The supplier list: search, edit, delete, and "+" to add. */
export function SuplierScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const list = useListState<SuplierRow>({
    window: (text, whole) => windowSuplier(getDb(), text, whole),
    idOf: (row) => row.id_suplier,
  });
  const modal = useEditModal({
    empty: { nama: '', alamat: '' },
    // The form's fields match what `updateSuplier` takes, so they are passed on unchanged.
    update: (id, f) => updateSuplier(getDb(), id, f),
    read: async (id) => {
      const r = await getSuplier(getDb(), id);
      // A supplier that is not found passes through as it is, while null columns become '' for the
      // text fields.
      return r && { nama: r.nama_suplier ?? '', alamat: r.alamat_suplier ?? '' };
    },
    onSaved: () => {
      // The reload is not awaited, so the toast does not wait for the rows.
      void list.reload();
      feedback.toast(PESAN_SUPLIER.diupdate, 'middle');
    },
  });

  /** The sheet's entries, by action key. */
  const actionSave = (key: 'update' | 'delete'): boolean | void => {
    if (key === 'update') {
      const row = list.chosen;
      // The form is filled from the row already in the list; with nothing chosen no dialog opens.
      if (row) modal.openModal(row.id_suplier, { nama: row.nama_suplier ?? '', alamat: row.alamat_suplier ?? '' });
      return;
    }
    void hapusDariList(list, feedback, (id) => hapusSuplier(getDb(), id), PESAN_SUPLIER.dihapus);
    // the sheet stays until "Oke"
    return false;
  };

  return (
    <ListScreen
      title="DAFTAR SUPLIER"
      list={list}
      row={(r) => ({ title: r.nama_suplier, subtitle: r.alamat_suplier })}
      actions={[
        { text: 'Edit', handler: () => actionSave('update'), afterClose: true },
        { text: 'Hapus', handler: () => actionSave('delete') },
      ]}
      onAdd={() => nav.navigate('TambahSuplierStack')}
    >
      <FormDialog open={modal.open} title="EDIT SUPLIER" onCancel={modal.closeModal} onSave={modal.simpan}>
        <TextField label="Nama" value={modal.fields.nama} onChange={modal.ketik('nama')} error={modal.errors.nama} />
        <TextField label="Alamat" value={modal.fields.alamat} onChange={modal.ketik('alamat')} error={modal.errors.alamat} />
      </FormDialog>
    </ListScreen>
  );
}
