/**
 * The mark a sign-in leaves for the drawer: its openings offer a restore
 * until one has ended (an app closed during it offers it again). Kept apart
 * from the offer itself, so a sign-in can set it with only the key-value
 * store at hand, even when the offer's code has not come yet.
 */
import { kv } from '../platform/kv';

/** Set by a sign-in or "Lanjutkan" on this device: the drawer offers a restore until one has ended. */
export const KEY_TAWARKAN_PULIHKAN = 'tawarkanPulihkan';

/** Mark that the next opening of the drawer offers a restore (after a sign-in to an existing store); never rejects. */
export const tawarkanPulihkan = () => kv.set(KEY_TAWARKAN_PULIHKAN, '1').catch(() => undefined);
