import type { ComponentType } from 'react';
import { SellingScreen } from './SellingScreen';

/** The selling stack's screens, by route name. */
export const screens: Record<string, ComponentType> = {
  Favorite: SellingScreen,
};
