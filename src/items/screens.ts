import type { ComponentType } from 'react';
import { AddCategoryScreen } from './AddCategoryScreen';
import { AddItemScreen } from './AddItemScreen';
import { CategoryListScreen } from './CategoryListScreen';
import { ItemListScreen } from './ItemListScreen';
import { PositionsScreen } from './PositionsScreen';
import { StockScreen } from './StockScreen';

/** This feature's screens, by route name. */
export const screens: Record<string, ComponentType> = {
  DaftarMenuStack: ItemListScreen,
  TambahMenuStack: AddItemScreen,
  DaftarJenisBarang: CategoryListScreen,
  TambahJenisBarang: AddCategoryScreen,
  ManajemenStok: StockScreen,
  PosisiProdukStack: PositionsScreen,
};
