import type { ComponentType } from 'react';
import { BackupScreen } from './BackupScreen';
import { DownloadItemScreen } from './DownloadItemScreen';
import { FullSyncScreen } from './FullSyncScreen';
import { PictureSyncScreen } from './PictureSyncScreen';

/** This feature's screens of the settings stack, by route name. */
export const screens: Record<string, ComponentType> = {
  SinkronStack: FullSyncScreen,
  SyncStack: PictureSyncScreen,
  DownloadItemStack: DownloadItemScreen,
  CadanganStack: BackupScreen,
};
