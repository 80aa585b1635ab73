/**
 * `npm run pictures:import`: pictures an earlier server on PostgreSQL kept as
 * files under `<DATA_DIR>/images/<store>/<file>` move into the database, so
 * that every process serves them. Run once on the machine holding the files;
 * running it again imports only what is still missing.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { pictureName } from './mobile/secrets';
import { pictureType } from './mobile/validate';
import { openStore, type StoreDb } from './store/db';
import { settingsFromEnv } from './settings';

export interface ImportCounts {
  imported: number;
  /** rows whose file is not there */
  missing: string[];
  /** files whose content is not what their name says */
  damaged: string[];
}

/** Fills in the content of every picture row without one from its file under `imagesDir`. */
export async function importPictures(db: StoreDb, imagesDir: string): Promise<ImportCounts> {
  const counts: ImportCounts = { imported: 0, missing: [], damaged: [] };
  const rows = await db.selectFrom('pictures').select(['store_id', 'file']).where('content', 'is', null).execute();
  for (const { store_id: storeId, file } of rows) {
    const where = `${storeId}/${file}`;
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(path.join(imagesDir, storeId, file));
    } catch {
      counts.missing.push(where);
      continue;
    }
    const type = pictureType(bytes);
    if (!type || pictureName(bytes, type.ext) !== file) {
      counts.damaged.push(where);
      continue;
    }
    await db
      .updateTable('pictures')
      .set({ content: bytes, mime: type.mime, size: bytes.length })
      .where('store_id', '=', storeId)
      .where('file', '=', file)
      .where('content', 'is', null)
      .execute();
    counts.imported++;
  }
  return counts;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = settingsFromEnv(process.env);
  if (!settings.databaseUrl) {
    console.error('pictures:import: DATABASE_URL is required');
    process.exit(2);
  }
  const store = await openStore({ databaseUrl: settings.databaseUrl, pgSchema: settings.pgSchema });
  try {
    const counts = await importPictures(store.db, path.join(path.resolve(settings.dataDir), 'images'));
    console.log(`pictures:import: ${counts.imported} imported, ${counts.missing.length} without a file, ${counts.damaged.length} damaged`);
    for (const where of counts.missing) console.log(`  no file: ${where}`);
    for (const where of counts.damaged) console.log(`  damaged: ${where}`);
  } finally {
    await store.close();
  }
}
