import type { ComponentType } from 'react';

/** This feature's screens, by route name. */
export const screens: Record<string, ComponentType> = {};
