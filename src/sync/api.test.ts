/*
 * Runs the backend client over a fake fetch, so no request leaves the test. One table of calls
 * drives two tests: the request each call sends, and its rejection of a reply that is not JSON.
 * The remaining tests cover the double decoding of the sign-in reply, picture addresses and device
 * secrets. Each test builds its own client, so no recorded requests carry over.
 */
import { describe, expect, it } from 'vitest';
import { createApi, newDeviceSecret, type Api } from './api';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A client over a fake fetch that answers every request with `reply` and records what was sent. */
function fake(reply: string) {
  const sent: Sent[] = [];
  const fetchImpl = (async (url: string, init: RequestInit = {}) => {
    // Header names are lower-cased so the table can match them whatever case the client writes.
    // Text bodies are parsed back and so compare by value; a form body is kept as it is.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v])),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    // The status is fixed at 200, so the client's 401 and 429 branches are not reached here.
    return new Response(reply, { status: 200 });
  }) as typeof fetch;
  // The base address ends in a slash that the client strips; the expected addresses therefore have
  // a single slash before `mobile`.
  return { api: createApi('https://kasir.example/', fetchImpl), sent };
}

const signUp = { nama: 'Budi', hp: '0812', email: 'budi@toko.id', username: 'budi', password: 'x', toko: 'T', perangkat: 'hp1', urltoko: '' };
/**
 * Each entry holds a test name, the call and the expected request. Awkward ids and tokens pin the
 * query encoding: `t+k/n=` must go out as `t%2Bk%2Fn%3D`, since a bare plus in a query reads as a
 * space.
 */
const calls: [string, (api: Api) => Promise<unknown>, Omit<Sent, 'headers'> & { headers?: Record<string, string> }][] = [
  [
    'sign-up',
    (a) => a.register(signUp, 'rahasia'),
    {
      url: 'https://kasir.example/mobile/auth/register',
      method: 'POST',
      headers: { 'x-device-secret': 'rahasia', accept: 'application/json', 'content-type': 'application/json' },
      body: { data: signUp },
    },
  ],
  [
    'sign-in',
    (a) => a.registerLogin({ username: 'budi', password: 'x', kode_pt: 'hp1' }, 'rahasia'),
    {
      url: 'https://kasir.example/mobile/auth/register-login',
      method: 'POST',
      headers: { 'x-device-secret': 'rahasia', 'content-type': 'application/json' },
      body: { data: { username: 'budi', password: 'x', kode_pt: 'hp1' } },
    },
  ],
  [
    'device token',
    (a) => a.getToken('hp 1/ä', 'rahasia'),
    { url: 'https://kasir.example/mobile/get-token/token?kode_perangkat=hp+1%2F%C3%A4', method: 'GET', headers: { 'x-device-secret': 'rahasia' }, body: undefined },
  ],
  [
    'master cash account',
    (a) => a.cekMasterKas('t+k/n='),
    {
      url: 'https://kasir.example/mobile/cek-master-kas?access-token=t%2Bk%2Fn%3D',
      method: 'GET',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: undefined,
    },
  ],
  [
    'automatic upload',
    (a) => a.multiPostAuto('pembelian_detail', 'tok', [{ id_pembelian: 'p1' }]),
    { url: 'https://kasir.example/mobile/pembelian-detail/multi-post-auto?access-token=tok', method: 'POST', body: { data: [{ id_pembelian: 'p1' }] } },
  ],
  [
    'full upload',
    (a) => a.multiPost('kurang_stok', 'tok', []),
    { url: 'https://kasir.example/mobile/kurang-stok/multi-post?access-token=tok', method: 'POST', body: { data: [] } },
  ],
  [
    'picture upload',
    (a) => a.uploadImage('tok', new Blob(['x']), 'a.jpg'),
    { url: 'https://kasir.example/mobile/barang/upload-image?access-token=tok', method: 'POST', body: expect.any(FormData) },
  ],
  [
    'item download',
    (a) => a.downloadBarang('tok'),
    { url: 'https://kasir.example/mobile/barang/download?access-token=tok', method: 'GET', body: undefined },
  ],
];

describe('backend client', () => {
  it.each(calls)('%s sends what the backend expects', async (_name, call, expected) => {
    // Encoded twice because sign-in requires a JSON text inside the JSON; the other calls decode
    // once and accept the resulting text.
    const { api, sent } = fake(JSON.stringify(JSON.stringify({ status: 1 })));
    await call(api);
    expect(sent).toHaveLength(1);
    const { headers, ...rest } = expected;
    expect(sent[0]).toMatchObject(rest);
    // Only the listed headers are compared; extra ones pass.
    if (headers) expect(sent[0].headers).toMatchObject(headers);
  });

  it.each(calls)('%s rejects a reply that is not JSON', async (_name, call) => {
    const { api } = fake('<html>502 Bad Gateway</html>');
    await expect(call(api)).rejects.toThrow();
  });

  // A null record means the call must reject. `"[1]"` survives both decodings but yields a list,
  // which is refused.
  it.each([
    ['a JSON text holding the record', JSON.stringify(JSON.stringify({ status: 1, auth: 'a', pesan: 'ok' })), { status: 1, auth: 'a', pesan: 'ok' }],
    ['a plain JSON object', JSON.stringify({ status: 1, auth: 'a' }), null],
    ['a JSON text that is not JSON inside', JSON.stringify('status=1'), null],
    ['a JSON text holding a list', JSON.stringify('[1]'), null],
  ])('sign-in decodes %s', async (_name, body, record) => {
    const { api } = fake(body);
    const result = api.registerLogin({ username: 'u', password: 'p', kode_pt: 'd' }, 's');
    if (record) await expect(result).resolves.toEqual(record);
    else await expect(result).rejects.toThrow();
  });

  it('builds picture addresses from the base address', () => {
    expect(fake('{}').api.imageUrl('toko-1', 'a.jpg')).toBe('https://kasir.example/image/toko-1/a.jpg');
    expect(createApi('').imageUrl('toko-1', 'a.jpg')).toBe('/image/toko-1/a.jpg');
  });

  it('makes device secrets of 43 random characters', () => {
    const a = newDeviceSecret();
    // 32 bytes are 256 bits; at six bits a character that takes 43 characters once the padding is
    // stripped.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newDeviceSecret()).not.toBe(a);
  });
});
