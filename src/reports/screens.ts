import type { ComponentType } from 'react';
import { LaporanDetailScreen } from './LaporanDetailScreen';
import { KesalahanTransaksiDetailScreen } from './KesalahanTransaksiDetailScreen';
import { KesalahanTransaksiScreen } from './KesalahanTransaksiScreen';
import { RiwayatPenjualanDetailScreen } from './RiwayatPenjualanDetailScreen';
import { RiwayatPenjualanScreen } from './RiwayatPenjualanScreen';

/** This feature's screens, by route name. */
export const screens: Record<string, ComponentType> = {
  LaporanDetailNavigator: LaporanDetailScreen,
  RiwayatPenjualan: RiwayatPenjualanScreen,
  RiwayatPenjualanDetail: RiwayatPenjualanDetailScreen,
  KesalahanTransaksi: KesalahanTransaksiScreen,
  KesalahanTransaksiDetail: KesalahanTransaksiDetailScreen,
};
