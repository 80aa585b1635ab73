import type { ComponentType } from 'react';
import { LaporanDetailScreen } from './LaporanDetailScreen';
import { KesalahanTransaksiDetailScreen } from './KesalahanTransaksiDetailScreen';
import { KesalahanTransaksiScreen } from './KesalahanTransaksiScreen';
import { RiwayatPenjualanDetailScreen } from './RiwayatPenjualanDetailScreen';
import { RiwayatPenjualanScreen } from './RiwayatPenjualanScreen';
import { ReturScreen } from './ReturScreen';
import { RingkasanScreen } from './RingkasanScreen';

/** This feature's screens, by route name. */
export const screens: Record<string, ComponentType> = {
  LaporanDetailNavigator: LaporanDetailScreen,
  RiwayatPenjualan: RiwayatPenjualanScreen,
  RiwayatPenjualanDetail: RiwayatPenjualanDetailScreen,
  KesalahanTransaksi: KesalahanTransaksiScreen,
  KesalahanTransaksiDetail: KesalahanTransaksiDetailScreen,
  ReturPenjualan: ReturScreen,
  RingkasanHariIni: RingkasanScreen,
};
