/*
 * Checks that picture rows without content are filled from files on disk, against a real
 * PostgreSQL. A fresh schema and a temp folder stand for the earlier server's state: rows with
 * null content, and files named by their content. One run of the import must sort the rows into
 * imported, missing and damaged, and a second must find nothing more to import.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPictures } from './importPictures';
import { pictureName } from './mobile/secrets';
import { openStore, type Store } from './store/db';
import { pictureContent } from './store/queries';
import { POSTGRES_ENGINES } from './testServer';

/**
 * 104 bytes, the `size` given to the rows below.
 */
const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(100)]);

describe.each(POSTGRES_ENGINES)('pictures kept as files by an earlier server, moved into PostgreSQL ($name)', ({ databaseUrl: testUrl }) => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const storeId = '00000000-0000-4000-8000-000000000001';
  let store: Store;
  let imagesDir: string;

  beforeAll(async () => {
    store = await openStore({ databaseUrl: testUrl, pgSchema: schema });
    imagesDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kasir-images-'));
    await fs.mkdir(path.join(imagesDir, storeId));
    await store.db
      .insertInto('stores')
      .values({ id: storeId, nama_toko: 'Toko', url_toko: '', master_kas_id: 'kas', created_at: '2026-03-01T00:00:00Z' })
      .execute();
  });

  afterAll(async () => {
    // `store` is still undefined if opening it failed; the rest of the cleanup should run even
    // then.
    await store?.close();
    await fs.rm(imagesDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: testUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  });

  it('imports each file that is what its name says, lists the others, and imports nothing twice', async () => {
    const good = jpeg();
    const damaged = jpeg();
    // The names come from the full contents, and the bytes behind `missing` are never written to
    // disk.
    const files = { good: pictureName(good, 'jpg'), missing: pictureName(jpeg(), 'jpg'), damaged: pictureName(damaged, 'jpg') };
    await fs.writeFile(path.join(imagesDir, storeId, files.good), good);
    // a file cut short on the old disk
    await fs.writeFile(path.join(imagesDir, storeId, files.damaged), damaged.subarray(0, 50));
    for (const file of Object.values(files)) {
      await store.db
        .insertInto('pictures')
        .values({ store_id: storeId, file, mime: 'image/jpeg', size: 104, created_at: '2026-03-01T00:00:00Z', content: null })
        .execute();
    }

    expect(await importPictures(store.db, imagesDir)).toEqual({
      imported: 1,
      missing: [`${storeId}/${files.missing}`],
      damaged: [`${storeId}/${files.damaged}`],
    });
    expect((await pictureContent(store.db, storeId, files.good))?.content).toEqual(good);
    // The damaged file's 50 bytes give another name than the 104 it was named for, so its row is
    // left without content.
    expect((await pictureContent(store.db, storeId, files.damaged))?.content).toBeNull();
    // The damaged and missing rows are tried again and fail again; the good one is no longer
    // selected, as its content is set.
    expect((await importPictures(store.db, imagesDir)).imported).toBe(0);
  });
});
