/*
 * Maps the route name `KaryawanStack`, which `RUTE_PEMILIK` guards, to its screen.
 */
import { KaryawanScreen } from './KaryawanScreen';

export const screens = {
  KaryawanStack: KaryawanScreen,
};
