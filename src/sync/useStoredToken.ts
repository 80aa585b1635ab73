import { useState } from 'react';
import { getDb } from '../db';
import { bacaToken } from './signin';

/**
 * The stored access token, read once when the screen is built; resolves the
 * empty text when the device has none (or the read fails).
 */
export function useStoredToken(): () => Promise<string> {
  const [token] = useState(() =>
    bacaToken(getDb()).then(
      (row) => row?.kode_token ?? '',
      () => '',
    ),
  );
  return () => token;
}
