/*
 * Shows the stored items as a searchable list and lets the chosen one be edited or deleted. The
 * list state asks rowsFor for a window of rows, and full loads are counted so that the overlay
 * covers them. Both row actions first ask izinPemilik; editing then opens the dialog, while
 * deleting asks for confirmation before it touches the database. Each successful change reloads
 * the list, so the rows shown come from storage again.
 */
import { refresh } from 'ionicons/icons';
import { memo, useCallback, useState } from 'react';
import { formatRupiah } from '../ui/money';
import { useNavigation } from '../ui/navigation';
import { ListScreen, LoadingOverlay, useFeedback, useListState } from '../ui';
import { getDb } from '../db';
import type { WindowSource } from '../db/window';
import { deleteItem, itemWindow, TEKS_BARANG, type ItemRow } from './catalogue';
import { EditItemDialog } from './EditItemDialog';
import { izinPemilik } from '../staff/gerbang';
import { ItemThumb, useOnlineWhileFocused } from './parts';
import { Icon } from '../ui/Icon';

// a keystroke in the search redraws the list, not the closed dialog
const EditDialog = memo(EditItemDialog);

/** 70 picture, 2 × 8 padding, 1 border */
export const ITEM_ROW_HEIGHT = 87;

/** "DAFTAR PRODUK": the live items, searched by name, edited in a dialog, deleted after a question. */
export function ItemListScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const online = useOnlineWhileFocused();
  // A count and not a flag, because full loads can overlap: with two running it is 2, the first to
  // finish makes it 1, and the overlay stays until it is 0.
  const [loading, setLoading] = useState(0);
  const [editing, setEditing] = useState(false);

  // the full list (focus, pull, the refresh button) loads under the overlay; a search does not
  const rowsFor = useCallback((text: string, whole: boolean): WindowSource<ItemRow> => {
    const source = itemWindow(getDb(), text);
    if (!whole) return source;
    // Everything but rows is taken over from the source unchanged, so only the fetching of rows
    // gains the overlay.
    return {
      ...source,
      async rows(offset, limit, wanted) {
        // Only the window that starts at 0 raises the overlay. Windows further down, for example
        // at offset 40, are fetched without it, so scrolling is not covered.
        if (offset > 0) return source.rows(offset, limit, wanted);
        setLoading((n) => n + 1);
        try {
          return await source.rows(offset, limit, wanted);
        } finally {
          // In finally, so that a failed read lowers the count too; otherwise the overlay would
          // stay up for good.
          setLoading((n) => n - 1);
        }
      },
    };
  }, []);
  const list = useListState<ItemRow>({ window: rowsFor, idOf: (row) => row.id_barang });
  const { reload } = list;
  // The dialog is memoised and compares its props by identity. An inline function here would be
  // new at each redraw and defeat that.
  const onCancel = useCallback(() => {
    setEditing(false);
    void reload();
  }, [reload]);
  const onSaved = useCallback(() => {
    setEditing(false);
    void reload();
    feedback.toast(TEKS_BARANG.editBerhasil, 'middle');
  }, [reload, feedback]);
  const onAdd = useCallback(() => nav.navigate('TambahMenuStack'), [nav]);

  const hapus = async () => {
    // Taken before the first await: permission and confirmation both take time, and the item
    // deleted must be the one chosen when the action was tapped.
    const id = list.chosenId;
    if (!(await izinPemilik('hapusItem'))) {
      list.closeSheet();
      return;
    }
    const yes = await feedback.confirm({ header: TEKS_BARANG.hapusJudul, message: TEKS_BARANG.hapusTanya, ok: 'Hapus', cancel: 'Batal' });
    if (!yes || id === null) {
      list.closeSheet();
      return;
    }
    try {
      await deleteItem(getDb(), id);
    } catch {
      return; // nothing shown; the sheet stays open
    }
    void list.reload();
    list.closeSheet();
    feedback.toast(TEKS_BARANG.hapusBerhasil, 'middle');
  };

  return (
    <ListScreen
      title="DAFTAR PRODUK"
      list={list}
      rowHeight={ITEM_ROW_HEIGHT}
      rowButtonLabel="Edit"
      searchEnd={
        <button type="button" className="kasir-refresh" aria-label="Muat ulang" onClick={() => void list.reload()}>
          <Icon icon={refresh} />
        </button>
      }
      row={(r) => ({
        title: r.nama_barang ?? '',
        // the stock as stored, then the price
        subtitle: `${r.stok ?? ''} - Rp ${formatRupiah(String(r.harga ?? ''))}`,
        detail: r.deskripsi ?? '',
        picture: <ItemThumb name={r.nama_barang} gambar={r.gambar} online={online} />,
      })}
      actions={[
        {
          text: 'Edit Data Item',
          // The dialog opens only on a granted permission; a refusal leaves editing false.
          handler: () => void izinPemilik('ubahItem').then((ok) => ok && setEditing(true)),
          afterClose: true,
        },
        {
          text: 'Hapus Data Item',
          role: 'destructive',
          // the sheet stays up behind the question; the answer decides
          handler: () => {
            void hapus();
            return false;
          },
        },
      ]}
      onAdd={onAdd}
    >
      <EditDialog open={editing} row={list.chosen ?? null} onCancel={onCancel} onSaved={onSaved} />
      <LoadingOverlay visible={loading > 0} />
    </ListScreen>
  );
}
