/**
 * The rows (portrait) and tiles (landscape) of the selling grid. Each one
 * reads its own item's quantity from the cart, so a tap redraws the row it
 * changed and no other.
 */
import { IonButton, useIonViewWillEnter } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useState } from 'react';
import { getDb } from '../db';
import { Icon } from '../ui/Icon';
import type { RouteName } from '../ui/routes';
import { bacaLangkahAwal, LANGKAH_AWAL, TEKS_HARI_PERTAMA, type LangkahAwal } from './firstDay';
import { useAppSelector } from '../ui/state';
import { NameAvatar } from '../ui/Avatar';
import { Picture } from '../platform/Picture';
import { gridShowsPicture, stokHarga, type GridItem } from './grid';

export type GridTab = 'semua' | 'favorite';

/** Portrait row height (a 70 picture and its padding). */
export const ROW_HEIGHT = 86;
/** Landscape tile size, and the gap around it. */
export const TILE = { width: 120, height: 175, gap: 8 } as const;

/** How the tiles of one grid are drawn: their size, their picture's, and how many go across. */
export interface TileLayout {
  width: number;
  height: number;
  picture: number;
  columns: number;
}

/** A window this low is a phone on its side: small tiles, so two full lines show under compact chrome. */
export const COMPACT_HEIGHT = 500;
/** A window at least this wide and high is a tablet: tiles grow to fill the width. */
export const TABLET = { width: 1200, height: 720 } as const;

/**
 * The tiles for a grid `gridWidth` wide in a window `windowWidth` by
 * `windowHeight`: the fixed 120 by 175 tiles on an ordinary landscape screen;
 * on a phone on its side tiles 104 high stretched across the width; on a
 * tablet tiles at least 150 wide stretched across the width, pictures to
 * match. Names take two lines in every case.
 */
export function tileLayout(gridWidth: number, windowWidth: number, windowHeight: number): TileLayout {
  const across = (min: number) => Math.max(1, Math.floor((gridWidth - TILE.gap) / (min + TILE.gap)));
  if (windowHeight < COMPACT_HEIGHT) {
    const columns = across(112);
    return { width: stretch(gridWidth, columns), height: 104, picture: 54, columns };
  }
  if (windowWidth >= TABLET.width && windowHeight >= TABLET.height) {
    const columns = across(150);
    const width = Math.min(stretch(gridWidth, columns), 220);
    const picture = Math.min(width - 2, 140);
    return { width, height: picture + 66, picture, columns };
  }
  return { width: TILE.width, height: TILE.height, picture: TILE.width - 2, columns: across(TILE.width) };
}

/** The width of each of `columns` tiles sharing a grid, gaps between and around them. */
const stretch = (gridWidth: number, columns: number) => Math.floor((gridWidth - TILE.gap * (columns + 1)) / columns);

/** The item's quantity in the cart (0 when absent). */
const useQty = (id: string) => useAppSelector((s) => Number(s.menu.list[id]) || 0);

function Thumb({ item, tab, landscape, online, size }: { item: GridItem; tab: GridTab; landscape: boolean; online: boolean; size: number }) {
  const avatar = (
    <div className="kasir-jual-avatar" style={{ width: size, height: size }}>
      <NameAvatar name={item.nama_barang} size={Math.min(60, size - 6)} />
    </div>
  );
  if (!gridShowsPicture(tab, landscape, online, item.gambar)) return avatar;
  return <Picture src={item.gambar!} size={size} alt={item.nama_barang ?? ''} fallback={avatar} />;
}

/** What a row's tap says: the item, its stock and price, and how many are in the cart. */
const tapLabel = (item: GridItem, qty: number) => `${item.nama_barang ?? ''}, ${stokHarga(item)}${qty > 0 ? `, ${qty}` : ''}`;

export interface CellProps {
  item: GridItem;
  tab: GridTab;
  online: boolean;
  /** with the stock the row shows */
  onTap: (id: string, shownStok: number | null) => void;
  onMinus: (id: string) => void;
}

/** The same item drawn the same: a read of the same rows again (a count coming in, a longer text) redraws nothing. */
const sameFace = (a: Pick<CellProps, 'item' | 'tab' | 'online'>, b: Pick<CellProps, 'item' | 'tab' | 'online'>) =>
  a.tab === b.tab &&
  a.online === b.online &&
  (a.item === b.item ||
    (a.item.id_barang === b.item.id_barang &&
      a.item.nama_barang === b.item.nama_barang &&
      a.item.stok === b.item.stok &&
      a.item.harga === b.item.harga &&
      a.item.gambar === b.item.gambar));
const sameCell = (a: CellProps, b: CellProps) => a.onTap === b.onTap && a.onMinus === b.onMinus && sameFace(a, b);

/** What a row shows of its item, apart from the cart: redrawn only when the item or the view changes, not on a tap. */
const RowFace = memo(
  function RowFace({ item, tab, online }: Pick<CellProps, 'item' | 'tab' | 'online'>) {
    return (
      <>
        <Thumb item={item} tab={tab} landscape={false} online={online} size={70} />
        <div className="kasir-jual-body">
          <div className="kasir-jual-name">{item.nama_barang}</div>
          <div className="kasir-jual-line">{stokHarga(item)}</div>
        </div>
      </>
    );
  },
  sameFace,
);

/** A portrait row: picture or avatar, name, stock and price, quantity, "-". */
export const GridRow = memo(function GridRow({ item, tab, online, onTap, onMinus }: CellProps) {
  const qty = useQty(item.id_barang);
  return (
    // the row's tap is a button of its own laid over the row, so the "-" beside it is not a control inside a control
    <div className={`kasir-jual-row${qty > 0 ? ' dipilih' : ''}`} data-id={item.id_barang} onClick={() => onTap(item.id_barang, item.stok)}>
      <button type="button" className="kasir-jual-tap" aria-label={tapLabel(item, qty)} />
      <RowFace item={item} tab={tab} online={online} />
      <div className="kasir-jual-qty" data-qty>
        {qty > 0 ? qty : ''}
      </div>
      <div className="kasir-jual-minus-slot">
        {qty !== 0 && (
          <button
            type="button"
            className="kasir-jual-minus"
            aria-label="Kurangi"
            onClick={(e) => {
              e.stopPropagation();
              onMinus(item.id_barang);
            }}
          >
            -
          </button>
        )}
      </div>
    </div>
  );
}, sameCell);

/** A landscape tile: picture or avatar over a box with the name and the stock and price line. */
export const GridTile = memo(function GridTile({ item, tab, online, onTap, picture }: Omit<CellProps, 'onMinus'> & { picture: number }) {
  const qty = useQty(item.id_barang);
  return (
    <div className="kasir-jual-tile" data-id={item.id_barang} onClick={() => onTap(item.id_barang, item.stok)}>
      <button type="button" className="kasir-jual-tap" aria-label={tapLabel(item, qty)} />
      <div className="kasir-jual-tile-pic">
        <Thumb item={item} tab={tab} landscape online={online} size={picture} />
      </div>
      <div className={`kasir-jual-tile-box${qty > 0 ? ' dipilih' : ''}`}>
        <div className="kasir-jual-name">{item.nama_barang}</div>
        <div className="kasir-jual-line">{stokHarga(item)}</div>
      </div>
    </div>
  );
});

/** One line of tiles, centred. */
export const TileRow = memo(function TileRow({ items, tab, online, onTap, picture }: { items: readonly GridItem[]; picture: number } & Omit<CellProps, 'item' | 'onMinus'>) {
  return (
    <div className="kasir-jual-tilerow">
      {items.map((it) => (
        <GridTile key={it.id_barang} item={it} tab={tab} online={online} onTap={onTap} picture={picture} />
      ))}
    </div>
  );
});

export const TEKS_GRID_KOSONG = {
  belumAda: 'Belum ada produk. Tambah produk di Manajemen Item.',
  tambah: 'Tambah Produk',
  favoritKosong: 'Belum ada produk favorit. Tandai di Posisi Produk.',
  tidakDitemukan: 'Produk tidak ditemukan',
} as const;

/**
 * What an empty grid says. A new shop is shown its first day as a checklist
 * (printer, receipt header, first item, cash account): each step opens its
 * screen, and ticks itself from what is stored each time the grid shows.
 */
export function GridEmpty({ tab, searching, onOpen }: { tab: GridTab; searching: boolean; onOpen: (route: RouteName) => void }) {
  if (searching) return <div className="kasir-jual-kosong">{TEKS_GRID_KOSONG.tidakDitemukan}</div>;
  if (tab === 'favorite') return <div className="kasir-jual-kosong">{TEKS_GRID_KOSONG.favoritKosong}</div>;
  return <FirstDay onOpen={onOpen} />;
}

function FirstDay({ onOpen }: { onOpen: (route: RouteName) => void }) {
  const [done, setDone] = useState<Partial<Record<LangkahAwal, boolean>>>({});
  const read = useCallback(() => {
    bacaLangkahAwal(getDb()).then(setDone, () => undefined);
  }, []);
  useEffect(read, [read]);
  useIonViewWillEnter(read);
  return (
    <div className="kasir-jual-kosong">
      <p>{TEKS_GRID_KOSONG.belumAda}</p>
      <h2 className="kasir-hari-pertama-judul">{TEKS_HARI_PERTAMA.judul}</h2>
      <ol className="kasir-hari-pertama">
        {LANGKAH_AWAL.map((l) => (
          <li key={l.key} data-langkah={l.key} className={done[l.key] ? 'sudah' : undefined}>
            <Icon
              icon={done[l.key] ? checkmarkCircle : ellipseOutline}
              className="kasir-hari-pertama-tanda"
              aria-label={done[l.key] ? TEKS_HARI_PERTAMA.selesai : TEKS_HARI_PERTAMA.belum}
            />
            <span className="kasir-hari-pertama-ket">{l.keterangan}</span>
            <IonButton fill={done[l.key] ? 'outline' : 'solid'} onClick={() => onOpen(l.route)}>
              {l.teks}
            </IonButton>
          </li>
        ))}
      </ol>
    </div>
  );
}
