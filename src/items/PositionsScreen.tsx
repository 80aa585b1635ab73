/*
 * Shows the items held in the store under two tabs, one with all of them and one with the
 * favourites. Entering the screen dispatches a read that fills the store's list, and both tabs
 * draw from that same list. A tap on a row's button dispatches tambahFavorite with the item; no
 * copy of the flag is kept here, so the rows change when the store does.
 */
import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useMemo } from 'react';
import { formatRupiah } from '../ui/money';
import { getDataFavorite, tambahFavorite, useAppDispatch, useAppSelector, type FavoriteItem } from '../ui/state';
import { SwipeTabs, TitleBar, VirtualList } from '../ui';
import placeholder from '../assets/ayamgeprek.jpg';
import { Picture } from '../platform/Picture';
import { usesPlaceholder } from './favorites';
import './items.css';

/**
 * One height serves all rows of the virtual list. It leaves 17 pixels beyond the 70 of the
 * picture, so a change to the picture's size or the row's spacing has to be matched here.
 */
const ROW_HEIGHT = 87;

/** The row's picture: the item's own, or the dish that ships with the app for an empty, NULL or "aa" one. */
function PositionPicture({ item }: { item: FavoriteItem }) {
  // Serves two cases: an item without a picture of its own, and Picture's own fallback. The
  // non-null assertion below relies on usesPlaceholder having caught NULL first.
  const fallback = <img src={placeholder} width={70} height={70} alt={item.nama_barang} className="kasir-thumb-img" />;
  return (
    <div className="kasir-thumb" style={{ width: 70, height: 70 }}>
      {usesPlaceholder(item.gambar) ? fallback : <Picture src={item.gambar!} size={70} alt={item.nama_barang} fallback={fallback} />}
    </div>
  );
}

function PositionList({ items }: { items: FavoriteItem[] }) {
  const dispatch = useAppDispatch();
  return (
    <VirtualList
      items={items}
      rowHeight={ROW_HEIGHT}
      getKey={(i) => i.id_barang}
      renderRow={(item) => {
        // Only the number 1 counts as favourite, the same test that fills the "Favorite" tab, so
        // the button and the tab agree.
        const on = item.favorite === 1;
        return (
          <div className="kasir-row" data-id={item.id_barang}>
            <PositionPicture item={item} />
            <div className="kasir-row-body">
              <div className="kasir-row-name">{item.nama_barang}</div>
              <div className="kasir-row-line">Rp {formatRupiah(String(item.harga ?? ''))}</div>
            </div>
            <button
              type="button"
              className={`kasir-row-button ${on ? 'fav-on' : 'fav-off'}`}
              aria-label={on ? 'Hapus dari favorit' : 'Jadikan favorit'}
              aria-pressed={on}
              onClick={() => void dispatch(tambahFavorite(item))}
            >
              -
            </button>
          </div>
        );
      }}
    />
  );
}

/**
 * "POSISI PRODUK": every live item ("Semua") and the favourites ("Favorite"),
 * by name; the button flips an item's favourite flag.
 */
export function PositionsScreen() {
  const dispatch = useAppDispatch();
  const list = useAppSelector((s) => s.getfavorite.list);
  // Filtering keeps the store's order. The result is rebuilt only when the store supplies a new
  // list, so other redraws pass the same array on.
  const favorites = useMemo(() => list.filter((i) => i.favorite === 1), [list]);

  // the list is read each time the screen comes into view
  useIonViewWillEnter(() => {
    void dispatch(getDataFavorite());
  });

  return (
    <IonPage className="kasir-posisi">
      <TitleBar title="POSISI PRODUK" />
      <IonContent scrollY={false}>
        <SwipeTabs
          tabs={[
            { key: 'PosisiMakanan', title: 'Semua', render: () => <PositionList items={list} /> },
            { key: 'PosisiFavorite', title: 'Favorite', render: () => <PositionList items={favorites} /> },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
