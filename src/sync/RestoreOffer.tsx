import { useEffect } from 'react';
import { getDb } from '../db';
import { kv } from '../platform/kv';
import { alertShowing } from '../ui/feedback';
import { screensStand, useNavigation } from '../ui/navigation';
import { bisaDipulihkan } from './restore';
import { KEY_TAWARKAN_PULIHKAN } from './restoreMark';


/**
 * After a sign-in to an existing store, until a restore has ended: when
 * the device holds nothing of the shop yet, the store comes over from the
 * backend at once (the restore screen runs it, with its progress); there is
 * nothing on the device a restore could overwrite, so nothing to ask.
 */
/** How long the drawer stands before the offer opens the restore screen over it. */
const SETTLE_MS = 1500;

export function RestoreOffer() {
  const nav = useNavigation();
  useEffect(() => {
    let live = true;
    void (async () => {
      if ((await kv.get(KEY_TAWARKAN_PULIHKAN).catch(() => null)) !== '1') return;
      // the mark stays until a restore has ended (`BackupScreen`): an app closed while the store
      // came over starts empty again, and the store comes over again
      if (!(await bisaDipulihkan(getDb()).catch(() => false))) {
        await kv.remove(KEY_TAWARKAN_PULIHKAN).catch(() => undefined);
        return;
      }
      if (!live) return;
      // after the sign-in's own message, not on top of it
      while (live && alertShowing()) await new Promise((r) => setTimeout(r, 300));
      // at a start the restore screen opens over a drawer just put up: opened within its first moments
      // it was at times left invisible for good (and its restore, begun on entering, never began)
      await screensStand();
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      if (!live) return;
      if (live) nav.navigate('CadanganStack', { otomatis: true });
    })();
    return () => {
      live = false;
    };
    // once per opening of the drawer
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
