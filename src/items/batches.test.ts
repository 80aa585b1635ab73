/*
 * Runs `walkBatches` on plain arrays, without a database, and compares what each batch gives, what
 * it keeps and what stays uncovered.
 */
import { describe, expect, it } from 'vitest';
import { walkBatches, type Batch } from './batches';

const b = (id: string, stok: number, harga = 1000): Batch => ({ id_pembelian_detail: id, harga_barang: harga, stok_sekarang: stok });

describe('walkBatches', () => {
  // Each `takes` entry is id, units taken, units left. For 5 from 3 and 4: the first gives 3 and
  // keeps 0, then the second gives the missing 2 and keeps 2.
  it.each([
    { name: 'spans two batches', batches: [b('a', 3), b('b', 4)], qty: 5, takes: [['a', 3, 0], ['b', 2, 2]], rest: 0 },
    { name: 'exact first batch leaves the next unreached', batches: [b('a', 3), b('b', 4)], qty: 3, takes: [['a', 3, 0]], rest: 0 },
    { name: 'reduce 7 from 5/4/6', batches: [b('a', 5), b('b', 4), b('c', 6)], qty: 7, takes: [['a', 5, 0], ['b', 2, 2]], rest: 0 },
    { name: 'batches run out first', batches: [b('a', 3)], qty: 5, takes: [['a', 3, 0]], rest: 2 },
    { name: 'no batch', batches: [], qty: 2, takes: [], rest: 2 },
    { name: 'nothing to take', batches: [b('a', 3)], qty: 0, takes: [], rest: 0 },
  ])('$name', ({ batches, qty, takes, rest }) => {
    const r = walkBatches(batches, qty);
    expect(r.takes.map((t) => [t.batch.id_pembelian_detail, t.take, t.sisa])).toEqual(takes);
    expect(r.rest).toBe(rest);
  });
});
