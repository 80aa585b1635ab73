import type { ComponentType } from 'react';
import { KasScreen } from './KasScreen';
import { PelangganScreen } from './PelangganScreen';
import { SuplierScreen } from './SuplierScreen';
import { TambahKasScreen } from './TambahKasScreen';
import { TambahPelangganScreen } from './TambahPelangganScreen';
import { TambahSuplierScreen } from './TambahSuplierScreen';

/** This feature's screens, by route name. */
export const screens: Record<string, ComponentType> = {
  PelangganStack: PelangganScreen,
  TambahPelangganStack: TambahPelangganScreen,
  SuplierStack: SuplierScreen,
  TambahSuplierStack: TambahSuplierScreen,
  KasStack: KasScreen,
  TambahKasStack: TambahKasScreen,
};
