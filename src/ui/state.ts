import { createAction, createReducer, type ThunkAction, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import type { Database } from '../db/Database';

/** An item as the product-position lists hold it. */
export interface FavoriteItem {
  nama_barang: string;
  id_barang: string;
  harga: string | null;
  gambar: string | null;
  stok: number | null;
  id_jenis_barang: string | null;
  favorite?: number | null;
}

export interface CartState {
  /** item id → ordered quantity (0 means not in the cart) */
  list: Record<string, number>;
}
export interface FavoriteState {
  list: FavoriteItem[];
}

export const TambahPesanan = createAction<string>('TambahPesanan');
export const KurangPesanan = createAction<string>('KurangPesanan');
export const KosongPesanan = createAction('KosongPesanan');
/** A typed quantity for one line; 0 (or less) takes the line out. */
export const UbahPesanan = createAction<{ id: string; qty: number }>('UbahPesanan');
export const GetDataFavorite = createAction<{ list: FavoriteItem[] }>('GetDataFavorite');
export const TambahFavorite = createAction<FavoriteItem>('TambahFavorite');

export const menuReducer = createReducer<CartState>({ list: {} }, (b) =>
  b
    .addCase(TambahPesanan, (s, { payload: id }) => {
      const q = s.list[id];
      s.list[id] = typeof q === 'number' && q !== 0 ? q + 1 : 1;
    })
    .addCase(KurangPesanan, (s, { payload: id }) => {
      const q = s.list[id];
      s.list[id] = typeof q === 'number' && q >= 1 ? q - 1 : 0;
    })
    .addCase(UbahPesanan, (s, { payload: { id, qty } }) => {
      s.list[id] = qty > 0 ? Math.floor(qty) : 0;
    })
    .addCase(KosongPesanan, () => ({ list: {} })),
);

export const favoriteReducer = createReducer<FavoriteState>({ list: [] }, (b) =>
  b
    .addCase(GetDataFavorite, (_s, { payload }) => ({ list: payload.list }))
    .addCase(TambahFavorite, (s, { payload }) => {
      const flag = payload.favorite === 1 ? 0 : 1;
      for (const item of s.list) if (item.id_barang === payload.id_barang) item.favorite = flag;
    }),
);

/** What the favourite thunks need: the database and the item reads/writes over it. */
export interface StoreDeps {
  db: () => Database;
  readFavoriteList: (db: Database) => Promise<FavoriteItem[]>;
  /** store `favorite` = the flipped flag for the item */
  writeFavorite: (db: Database, idBarang: string, favorite: 0 | 1) => Promise<void>;
}

/** The store's state: the cart and the favourites list. */
export interface RootState {
  menu: CartState;
  getfavorite: FavoriteState;
}
export type AppDispatch = ThunkDispatch<RootState, StoreDeps, UnknownAction>;
type Thunk<R = void> = ThunkAction<R, RootState, StoreDeps, UnknownAction>;

export const tambahMenu = (id: string) => TambahPesanan(id);
export const kurangMenu = (id: string) => KurangPesanan(id);
export const kosongMenu = () => KosongPesanan();
export const ubahMenu = (id: string, qty: number) => UbahPesanan({ id, qty });

/** Read the live items and replace the favourites list; nothing is dispatched on failure. */
export const getDataFavorite =
  (): Thunk<Promise<void>> =>
  async (dispatch, _get, deps) => {
    let list: FavoriteItem[];
    try {
      list = await deps.readFavoriteList(deps.db());
    } catch {
      return;
    }
    dispatch(GetDataFavorite({ list }));
  };

/** Store the flipped flag, then flip it in the list; nothing is dispatched on failure. */
export const tambahFavorite =
  (item: FavoriteItem): Thunk<Promise<void>> =>
  async (dispatch, _get, deps) => {
    const flag = item.favorite === 1 ? 0 : 1;
    try {
      await deps.writeFavorite(deps.db(), item.id_barang, flag);
    } catch {
      return;
    }
    dispatch(TambahFavorite(item));
  };

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
/** The cart map. */
export const useCart = () => useAppSelector((s) => s.menu.list);
