import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../ui/navigation';
import { FormDialog, ListScreen, TextField, useFeedback, useListState } from '../ui';
import { getDb } from '../db';
import { categoryWindow, deleteCategory, editCategory, getCategory, TEKS_KATEGORI, type CategoryRow } from './categories';
import { FieldCheckError } from './errors';
import { SquareAvatar } from './parts';

const ROW_HEIGHT = 73; // 56 avatar, 2 × 8 padding, 1 border

/**
 * The category's edit dialog (its title reads "TAMBAH STOK"), filled from the
 * list row each time it opens; the name's error line keeps its state until
 * the next "Simpan".
 */
function EditCategoryDialog({ open, row, onClose, onSaved }: { open: boolean; row: CategoryRow | null; onClose: () => void; onSaved: () => void }) {
  const [nama, setNama] = useState('');
  const [keterangan, setKeterangan] = useState('');
  const [namaError, setNamaError] = useState('');
  const rowNow = useRef(row);
  rowNow.current = row;

  // filled from the listed row, then from the category as stored now
  useEffect(() => {
    const row = rowNow.current;
    if (!open || !row) return;
    const fill = (r: CategoryRow) => {
      setNama(r.nama_jenis_barang ?? '');
      setKeterangan(r.keterangan_jenis_barang ?? '');
    };
    fill(row);
    let live = true;
    getCategory(getDb(), row.id_jenis_barang).then(
      (fresh) => live && fresh && fill(fresh),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open]);

  const simpan = async () => {
    if (!row) return;
    try {
      await editCategory(getDb(), row.id_jenis_barang, { nama_jenis_barang: nama, keterangan_jenis_barang: keterangan });
      setNamaError('');
      onSaved();
    } catch (e) {
      // a failed update shows nothing; the dialog stays open
      if (e instanceof FieldCheckError) setNamaError(e.errors.nama_jenis_barang ?? '');
    }
  };

  return (
    <FormDialog open={open} title="TAMBAH STOK" onCancel={onClose} onSave={simpan}>
      <TextField label="Nama" value={nama} error={namaError} onChange={setNama} />
      <TextField label="Keterangan" value={keterangan} onChange={setKeterangan} />
    </FormDialog>
  );
}

/** "DAFTAR JENIS BARANG": the live categories, searched by name; edit in a dialog, delete at once. */
export function CategoryListScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const [editing, setEditing] = useState(false);
  const list = useListState<CategoryRow>({
    window: (text) => categoryWindow(getDb(), text),
    idOf: (row) => row.id_jenis_barang,
  });

  const hapus = async () => {
    const id = list.chosenId;
    if (id === null) return;
    try {
      await deleteCategory(getDb(), id);
    } catch {
      return; // nothing shown; the sheet stays open
    }
    await feedback.okAlert(TEKS_KATEGORI.hapusBerhasil, TEKS_KATEGORI.hapusJudul);
    void list.reload();
    list.closeSheet();
  };

  return (
    <ListScreen
      title="DAFTAR JENIS BARANG"
      list={list}
      rowHeight={ROW_HEIGHT}
      rowButtonLabel="Edit"
      row={(r) => ({ title: r.nama_jenis_barang ?? '', picture: <SquareAvatar name={r.nama_jenis_barang} size={56} /> })}
      actions={[
        { text: 'Edit Kategori', handler: () => setEditing(true), afterClose: true },
        {
          text: 'Hapus Kategori',
          role: 'destructive',
          // no question; the sheet closes with the "Oke" of the alert that follows
          handler: () => {
            void hapus();
            return false;
          },
        },
      ]}
      onAdd={() => nav.navigate('TambahJenisBarang')}
    >
      <EditCategoryDialog
        open={editing}
        row={list.chosen ?? null}
        onClose={() => setEditing(false)}
        onSaved={() => {
          // what the list shows is what is stored: the rows are read again, under the same search
          setEditing(false);
          list.setSearch(list.search);
          feedback.toast(TEKS_KATEGORI.editBerhasil, 'middle');
        }}
      />
    </ListScreen>
  );
}
