/*
 * Shows the cash accounts in a searchable list and acts on the row chosen there. The list state
 * holds the chosen row, which the sheet's actions read when they run. Editing and the history open
 * dialogs over the list, while deleting and "Jadikan Kas Toko" work on the chosen account
 * directly. After a saved edit or a change of "Kas Toko" the list is reloaded, so its rows come
 * from the database again.
 */
import { useNavigation } from '../ui/navigation';
import { FormDialog, ListScreen, TextField, useFeedback, useListState } from '../ui';
import { getDb } from '../db';
import { useState } from 'react';
import { getKasHidup, hapusKas, labelStatusKas, PESAN_KAS, saldoKas, setKasToko, TEKS_RIWAYAT_KAS, updateKas, windowKas, type KasRow } from './kas';
import { RiwayatKasDialog } from './RiwayatKasDialog';
import { hapusDariList, useEditModal } from './useMasterList';

/** The cash-account list: search, edit, delete, "Jadikan Kas Toko", and "+" to add. */
export function KasScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const list = useListState<KasRow>({
    window: (text, whole) => windowKas(getDb(), text, whole),
    idOf: (row) => row.id_khas_toko,
  });
  const modal = useEditModal({
    empty: { nama: '', keterangan: '' },
    update: (id, f) => updateKas(getDb(), id, f),
    // A missing account passes through as the empty result itself; null columns become empty text
    // for the fields.
    read: async (id) => {
      const r = await getKasHidup(getDb(), id);
      return r && { nama: r.nama_khas_toko ?? '', keterangan: r.keterangan_khas_toko ?? '' };
    },
    onSaved: () => {
      void list.reload();
      feedback.toast(PESAN_KAS.diupdate, 'middle');
    },
  });

  // Holds the row itself, so the dialog keeps its account when the list's choice changes; null
  // means none.
  const [riwayat, setRiwayat] = useState<KasRow | null>(null);

  const jadikanKasToko = async () => {
    // Taken before the await, so a later change of choice cannot redirect the write.
    const id = list.chosenId;
    if (id === null) return;
    try {
      await setKasToko(getDb(), id);
    } catch {
      // nothing changed; the sheet stays
      return;
    }
    // Reached only after the write succeeded; a failure has already returned, leaving list and
    // sheet untouched.
    void list.reload();
    list.closeSheet();
    feedback.toast(PESAN_KAS.kasTokoDiubah, 'middle');
  };

  /** The sheet's entries, by action key. */
  const actionSave = (key: 'update' | 'delete' | 'setkas'): boolean | void => {
    switch (key) {
      case 'update': {
        const row = list.chosen;
        if (row) modal.openModal(row.id_khas_toko, { nama: row.nama_khas_toko ?? '', keterangan: row.keterangan_khas_toko ?? '' });
        return;
      }
      case 'delete':
        // The delete is handed over as a callback, so calling `hapusKas` is left to
        // `hapusDariList`.
        void hapusDariList(list, feedback, (id) => hapusKas(getDb(), id), PESAN_KAS.dihapus);
        // the sheet stays until "Oke"
        return false;
      case 'setkas':
        // The promise can be dropped because `jadikanKasToko` catches a failed write itself.
        void jadikanKasToko();
        // the sheet closes once the change is made
        return false;
    }
  };

  return (
    <ListScreen
      title="DAFTAR KAS"
      list={list}
      row={(r) => ({ title: r.nama_khas_toko ?? '', subtitle: labelStatusKas(r.status), detail: saldoKas(r.saldo_akhir) })}
      actions={[
        { text: 'Edit', handler: () => actionSave('update'), afterClose: true },
        { text: 'Hapus', handler: () => actionSave('delete') },
        { text: 'Jadikan Kas Toko', handler: () => actionSave('setkas') },
        { text: TEKS_RIWAYAT_KAS.judul, handler: () => setRiwayat(list.chosen ?? null), afterClose: true },
      ]}
      onAdd={() => nav.navigate('TambahKasStack')}
    >
      <RiwayatKasDialog kas={riwayat} onClose={() => setRiwayat(null)} />
      <FormDialog open={modal.open} title="EDIT DATA KAS" onCancel={modal.closeModal} onSave={modal.simpan}>
        <TextField label="Nama Kas" value={modal.fields.nama} onChange={modal.ketik('nama')} error={modal.errors.nama} />
        <TextField label="Keterangan" value={modal.fields.keterangan} onChange={modal.ketik('keterangan')} error={modal.errors.keterangan} />
      </FormDialog>
    </ListScreen>
  );
}
