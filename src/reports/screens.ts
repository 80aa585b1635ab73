import type { ComponentType } from 'react';
import { LaporanDetailScreen } from './LaporanDetailScreen';

/** This feature's screens, by route name. */
export const screens: Record<string, ComponentType> = {
  LaporanDetailNavigator: LaporanDetailScreen,
};
