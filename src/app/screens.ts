import type { ComponentType } from 'react';
import { screens as help } from '../help/screens';
import { screens as items } from '../items/screens';
import { screens as master } from '../master/screens';
import { screens as reports } from '../reports/screens';
import { screens as sales } from '../sales/screens';
import { screens as sync } from '../sync/screens';
import { ItemMenuScreen, MasterMenuScreen, ReportsMenuScreen, SettingsMenuScreen } from './menus/MenuScreens';
import { placeholder } from './Placeholder';
import { STACKS, type RouteName } from '../ui/routes';

/** Titles of the screens while their feature is not built yet. */
const PLANNED: Record<string, string> = {};

const built: Record<string, ComponentType> = {
  ManajemenItem: ItemMenuScreen,
  LaporanPenjualanStack: ReportsMenuScreen,
  DataMasterStack: MasterMenuScreen,
  Pengaturan: SettingsMenuScreen,
  ...sales,
  ...sync,
  ...items,
  ...reports,
  ...master,
  ...help,
};

/** Every route with its screen; a route whose screen is not built shows a titled placeholder. */
export const SCREENS: Record<RouteName, ComponentType> = Object.fromEntries(
  Object.values(STACKS)
    .flat()
    .map((name) => [
      name,
      built[name] ?? placeholder(PLANNED[name] ?? name, 'back'),
    ]),
) as Record<RouteName, ComponentType>;
