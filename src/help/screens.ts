import type { ComponentType } from 'react';
import { IndexScreen } from './IndexScreen';
import { VideoScreen } from './VideoScreen';

/** This feature's screens, by route name. */
export const screens: Record<string, ComponentType> = {
  IndexScreen,
  VideoScreen,
};
