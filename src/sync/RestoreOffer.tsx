import { useEffect } from 'react';
import { getDb } from '../db';
import { kv } from '../platform/kv';
import { alertShowing, useFeedback } from '../ui/feedback';
import { useNavigation } from '../ui/navigation';
import { bisaDipulihkan, TEKS_PULIHKAN } from './restore';

/** Set by a sign-in or "Lanjutkan" on this device: the drawer offers a restore once. */
export const KEY_TAWARKAN_PULIHKAN = 'tawarkanPulihkan';

/** Mark that the next opening of the drawer offers a restore (after a sign-in to an existing store). */
export const tawarkanPulihkan = () => kv.set(KEY_TAWARKAN_PULIHKAN, '1').catch(() => undefined);

/**
 * Once after a sign-in to an existing store: when the device holds nothing of
 * the shop yet, ask whether to take its data back from the backend.
 */
export function RestoreOffer() {
  const feedback = useFeedback();
  const nav = useNavigation();
  useEffect(() => {
    let live = true;
    void (async () => {
      if ((await kv.get(KEY_TAWARKAN_PULIHKAN).catch(() => null)) !== '1') return;
      await kv.remove(KEY_TAWARKAN_PULIHKAN).catch(() => undefined);
      if (!(await bisaDipulihkan(getDb()).catch(() => false)) || !live) return;
      // after the sign-in's own message, not on top of it
      while (live && alertShowing()) await new Promise((r) => setTimeout(r, 300));
      if (!live) return;
      const yes = await feedback.confirm({ header: TEKS_PULIHKAN.tombol, message: TEKS_PULIHKAN.tanya, ok: 'Pulihkan', cancel: 'Nanti' });
      if (yes && live) nav.navigate('CadanganStack');
    })();
    return () => {
      live = false;
    };
    // once per opening of the drawer
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
