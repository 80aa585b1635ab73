import { useState } from 'react';
import { useNavigation } from '../ui/navigation';
import { FormDialog, ListScreen, TextField, useFeedback, useListState } from '../ui';
import { getDb } from '../db';
import { JenisKelaminField } from './JenisKelaminField';
import {
  getPelanggan,
  hapusPelanggan,
  JENIS_KELAMIN_AWAL,
  PESAN_PELANGGAN,
  updatePelanggan,
  windowPelanggan,
  type PelangganRow,
} from './pelanggan';
import { hapusDariList, useEditModal } from './useMasterList';
import { hpTampil, PESAN_HP } from './telepon';

/** The customer list: search, edit, delete, and "+" to add. */
export function PelangganScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const list = useListState<PelangganRow>({
    window: (text, whole) => windowPelanggan(getDb(), text, whole),
    idOf: (row) => row.id_pelanggan,
  });
  const [jenisKelamin, setJenisKelamin] = useState<string | null>(JENIS_KELAMIN_AWAL);
  const modal = useEditModal({
    empty: { nama: '', alamat: '', hp: '' },
    update: (id, f) => updatePelanggan(getDb(), id, { ...f, jenis_kelamin: jenisKelamin }),
    read: async (id) => {
      const r = await getPelanggan(getDb(), id);
      if (!r) return undefined;
      setJenisKelamin(r.jenis_kelamin ?? null);
      return { nama: r.nama_pelanggan ?? '', alamat: r.alamat_pelanggan ?? '', hp: hpTampil(r.hp_pelanggan) };
    },
    onSaved: () => {
      void list.reload();
      feedback.toast(PESAN_PELANGGAN.diupdate, 'middle');
    },
  });

  /** The sheet's entries, by action key. */
  const actionSave = (key: 'update' | 'delete'): boolean | void => {
    if (key === 'update') {
      const row = list.chosen;
      if (!row) return;
      setJenisKelamin(row.jenis_kelamin ?? null);
      modal.openModal(row.id_pelanggan, { nama: row.nama_pelanggan ?? '', alamat: row.alamat_pelanggan ?? '', hp: hpTampil(row.hp_pelanggan) });
      return;
    }
    void hapusDariList(list, feedback, (id) => hapusPelanggan(getDb(), id), PESAN_PELANGGAN.dihapus);
    // the sheet stays until "Oke"
    return false;
  };

  return (
    <ListScreen
      title="DAFTAR PELANGGAN"
      list={list}
      row={(r) => ({ title: r.nama_pelanggan, subtitle: r.alamat_pelanggan })}
      actions={[
        { text: 'Edit', handler: () => actionSave('update'), afterClose: true },
        { text: 'Hapus', handler: () => actionSave('delete') },
      ]}
      onAdd={() => nav.navigate('TambahPelangganStack')}
    >
      <FormDialog open={modal.open} title="EDIT PELANGGAN" onCancel={modal.closeModal} onSave={modal.simpan}>
        <TextField label="Nama" value={modal.fields.nama} onChange={modal.ketik('nama')} error={modal.errors.nama} />
        <TextField label="Alamat" value={modal.fields.alamat} onChange={modal.ketik('alamat')} error={modal.errors.alamat} />
        <TextField label={PESAN_HP.label} value={modal.fields.hp} inputmode="tel" onChange={modal.ketik('hp')} error={modal.errors.hp} />
        <JenisKelaminField value={jenisKelamin} onChange={setJenisKelamin} />
      </FormDialog>
    </ListScreen>
  );
}
