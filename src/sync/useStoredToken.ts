import { getDb } from '../db';
import { bacaToken } from './signin';

/**
 * The stored access token, read afresh at each call (the start-up refresh and
 * a sign-in after an ended session replace it while screens are open);
 * resolves the empty text when the device has none (or the read fails).
 */
export function useStoredToken(): () => Promise<string> {
  return readStoredToken;
}

const readStoredToken = () =>
  bacaToken(getDb()).then(
    (row) => row?.kode_token ?? '',
    () => '',
  );
