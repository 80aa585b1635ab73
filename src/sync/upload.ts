import type { Database } from '../db/Database';
import type { Api } from './api';

/**
 * The upload at start: the changed rows of the uploaded tables, page by page.
 * Not built yet: it sends nothing.
 */
export async function startupUpload(_db: Database, _api: Api, _token: string): Promise<void> {
  return;
}
