import { Device } from '@capacitor/device';
import { kv } from './kv';
import { newId } from '../db/records';

/** The device's identifier: the Android ID on Android, a persisted random id on the web. */
export async function getDeviceId(): Promise<string> {
  const { identifier } = await Device.getId();
  return identifier;
}

/**
 * A secret made once on this device and kept in its key-value store. The
 * backend binds it at the device's first registration, so the (visible,
 * copyable) device id alone never hands out the store's token.
 */
export async function getDeviceSecret(): Promise<string> {
  const stored = await kv.get('deviceSecret');
  if (stored) return stored;
  const secret = newId().replace(/-/g, '') + newId().replace(/-/g, '');
  await kv.set('deviceSecret', secret);
  return secret;
}
