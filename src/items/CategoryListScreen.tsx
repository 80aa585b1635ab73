import { IonButton, IonContent, IonIcon, IonPage, useIonViewWillEnter } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../app/navigation';
import { AddFab, Dialog, PullToRefresh, RowActionSheet, SearchBox, TextField, TitleBar, useFeedback, useLatest, VirtualList } from '../app/ui';
import { getDb } from '../db';
import { deleteCategory, editCategory, listCategories, TEKS_KATEGORI, type CategoryRow } from './categories';
import { FieldCheckError } from './errors';
import { RowButton, SquareAvatar } from './parts';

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
  const saving = useRef(false);

  useEffect(() => {
    if (!open || !row) return;
    setNama(row.nama_jenis_barang ?? '');
    setKeterangan(row.keterangan_jenis_barang ?? '');
  }, [open, row]);

  const simpan = async () => {
    if (!row || saving.current) return;
    saving.current = true;
    try {
      await editCategory(getDb(), row.id_jenis_barang, { nama_jenis_barang: nama, keterangan_jenis_barang: keterangan });
      setNamaError('');
      onSaved();
    } catch (e) {
      // a failed update shows nothing; the dialog stays open
      if (e instanceof FieldCheckError) setNamaError(e.errors.nama_jenis_barang ?? '');
    } finally {
      saving.current = false;
    }
  };

  return (
    <Dialog open={open} title="TAMBAH STOK">
      <TextField label="Nama" value={nama} error={namaError} onChange={setNama} />
      <TextField label="Keterangan" value={keterangan} onChange={setKeterangan} />
      <div className="kasir-dialog-buttons">
        <IonButton fill="outline" onClick={onClose}>
          Batal
        </IonButton>
        <IonButton onClick={simpan}>Simpan</IonButton>
      </div>
    </Dialog>
  );
}

/** "DAFTAR JENIS BARANG": the live categories, searched by name; edit in a dialog, delete at once. */
export function CategoryListScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const latest = useLatest();
  const [rows, setRows] = useState<CategoryRow[]>([]);
  const [search, setSearch] = useState('');
  const [sheet, setSheet] = useState(false);
  const [editing, setEditing] = useState(false);
  const [chosen, setChosen] = useState<CategoryRow | null>(null);
  const chosenRef = useRef<CategoryRow | null>(null);

  const load = useCallback(
    (text = '') =>
      latest(() => listCategories(getDb(), text)).then(
        (r) => !r.stale && setRows(r.value),
        () => undefined, // the list keeps what it showed
      ),
    [latest],
  );

  useIonViewWillEnter(() => {
    void load();
  });

  const find = (text: string) => {
    setSearch(text);
    void load(text);
  };

  const hapus = async () => {
    const row = chosenRef.current;
    if (!row) return;
    try {
      await deleteCategory(getDb(), row.id_jenis_barang);
    } catch {
      return; // nothing shown; the sheet stays open
    }
    await feedback.okAlert(TEKS_KATEGORI.hapusBerhasil, TEKS_KATEGORI.hapusJudul);
    void load();
    setSheet(false);
  };

  return (
    <IonPage>
      <TitleBar title="DAFTAR JENIS BARANG" />
      <div className="kasir-searchrow">
        <SearchBox value={search} onChange={find} />
      </div>
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => load()} />
        <VirtualList
          items={rows}
          rowHeight={ROW_HEIGHT}
          getKey={(r) => r.id_jenis_barang}
          renderRow={(r) => (
            <div className="kasir-row kasir-row-short" data-id={r.id_jenis_barang}>
              <SquareAvatar name={r.nama_jenis_barang} size={56} />
              <div className="kasir-row-body">
                <div className="kasir-row-name">{r.nama_jenis_barang}</div>
              </div>
              <RowButton
                icon={<IonIcon icon={createOutline} />}
                label="Edit"
                onClick={() => {
                  chosenRef.current = r;
                  setChosen(r);
                  setSheet(true);
                }}
              />
            </div>
          )}
        />
        <AddFab onClick={() => nav.navigate('TambahJenisBarang')} />
      </IonContent>
      <RowActionSheet
        open={sheet}
        onClose={() => setSheet(false)}
        actions={[
          {
            text: 'Edit Kategori',
            handler: () => {
              setSheet(false);
              setEditing(true);
            },
          },
          {
            text: 'Hapus Kategori',
            role: 'destructive',
            // the sheet closes with the "Oke" of the alert that follows
            handler: (() => {
              void hapus();
              return false;
            }) as () => void,
          },
        ]}
      />
      <EditCategoryDialog
        open={editing}
        row={chosen}
        onClose={() => setEditing(false)}
        onSaved={() => {
          // the list is not reloaded: the row keeps its old name until a refresh
          setEditing(false);
          feedback.toast(TEKS_KATEGORI.editBerhasil, 'middle');
        }}
      />
    </IonPage>
  );
}
