/*
 * Checks reading a store's QRIS payload and turning it into the payload for one sale. `bacaQris`
 * either accepts a text and returns merchant, city and trimmed payload, or refuses it with one
 * message from `TEKS_QRIS`. `qrisDinamis` writes an amount into a payload, and its results are fed
 * back to `bacaQris` to show they are still valid. The sample payloads are shared by all groups
 * and end in a checksum over everything before it, so changing one character means recomputing the
 * last four.
 */
import { describe, expect, it } from 'vitest';
import { bacaQris, crc16, parseTlv, qrisDinamis, TEKS_QRIS } from './qris';

// Store payloads in the shapes printed on stickers: merchant accounts under
// 26-51, 52-53 and 58-62, a tip prompt, a fixed fee, the proprietary 64.
// Their CRCs were computed apart from this code.
const WARUNG =
  '00020101021126650016ID.CO.CONTOH.WWW011893600999000000000102120000000000010303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253033605802ID5911WARUNG SARI6007BANDUNG61054011562070703A0163042783';
/**
 * `550201` is tag 55, length 02, value 01. It follows 53 directly, so an amount has to be placed
 * between the two.
 */
const TIP_PROMPT =
  '00020101021151440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253033605502015802ID5909KOPI PAGI6007JAKARTA62120502K10702T16304C008';
/**
 * Here 55 holds 02 and 56 holds the fee of 500. Tag 64 stands before 63, because the checksum
 * closes the payload whatever its number.
 */
const FIXED_FEE =
  '00020101021126650016ID.CO.CONTOH.WWW011893600999000000000102120000000000010303UMI27400014ID.CO.LAIN.WWW011893600001000000000251440014ID.CO.QRIS.WWW0215ID10200123456780303UMI52045499530336055020256035005802ID5909TOKO MAJU6008SURABAYA61056011164220002ID0112TOKO MAJU ID6304EFAA';
/**
 * `000201` is followed at once by tag 51, so there is no tag 01 whose value could be switched.
 */
const NO_INITIATION = '00020151440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253033605802ID5913BAKSO PAK MIN6004SOLO63042F48';
/**
 * Tag 01 already holds 12, and `54041000` carries an amount of 1000.
 */
const ALREADY_DYNAMIC =
  '00020101021251440014ID.CO.QRIS.WWW0215ID10200123456780303UMI520458125303360540410005802ID5911WARUNG SARI6007BANDUNG630479A0';

describe('CRC-16/CCITT-FALSE', () => {
  // The first row is the customary check value of this CRC variant. The last row shows the range
  // covered: everything up to and including `6304`, leaving out only the four checksum characters.
  it.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
    [WARUNG.slice(0, -4), '2783'],
  ])('%s gives %s', (text, crc) => expect(crc16(text)).toBe(crc));
});

describe('a store payload is checked', () => {
  it.each([
    { name: 'two merchant accounts, postal code, additional data', payload: WARUNG, merchant: 'WARUNG SARI', kota: 'BANDUNG' },
    { name: 'a tip prompt (55 = 01)', payload: TIP_PROMPT, merchant: 'KOPI PAGI', kota: 'JAKARTA' },
    { name: 'a fixed fee, three accounts, template 64', payload: FIXED_FEE, merchant: 'TOKO MAJU', kota: 'SURABAYA' },
    { name: 'no point of initiation', payload: NO_INITIATION, merchant: 'BAKSO PAK MIN', kota: 'SOLO' },
    { name: 'pasted with blanks and a line break', payload: `  ${WARUNG}\n`, merchant: 'WARUNG SARI', kota: 'BANDUNG' },
    { name: 'a lower-case CRC', payload: WARUNG.slice(0, -4) + '2783'.toLowerCase(), merchant: 'WARUNG SARI', kota: 'BANDUNG' },
    { name: 'an amount already in it', payload: ALREADY_DYNAMIC, merchant: 'WARUNG SARI', kota: 'BANDUNG' },
  ])('$name: accepted', ({ payload, merchant, kota }) => {
    const out = bacaQris(payload);
    // Blanks are removed at the ends only; the one inside `WARUNG SARI` belongs to a value whose
    // length is counted.
    expect(out).toMatchObject({ ok: true, qris: { namaMerchant: merchant, kota, payload: payload.trim() } });
  });

  // Each row is broken in one way and expects its own message. `SARU` has the same length as
  // `SARI`, so the tags still parse and only the checksum disagrees. Cutting 8 characters removes
  // the whole tag 63 and leaves a well-formed list, while cutting at 60 ends inside the value of
  // tag 26, which is then shorter than its stated length.
  it.each([
    { name: 'empty', payload: '  ', pesan: TEKS_QRIS.kosong },
    { name: 'a web address', payload: 'https://contoh.id/bayar', pesan: TEKS_QRIS.tidakTerbaca },
    { name: 'a product barcode', payload: '8991002101234', pesan: TEKS_QRIS.tidakTerbaca },
    { name: 'data objects without the format indicator', payload: '0102115303360', pesan: TEKS_QRIS.bukanAwal },
    { name: 'cut short', payload: WARUNG.slice(0, 60), pesan: TEKS_QRIS.tidakTerbaca },
    { name: 'one character changed', payload: WARUNG.replace('WARUNG SARI', 'WARUNG SARU'), pesan: TEKS_QRIS.crcSalah },
    { name: 'the CRC dropped', payload: WARUNG.slice(0, -8), pesan: TEKS_QRIS.tanpaCrc },
    {
      name: 'no CRC tag at all',
      payload: '00020101021151440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5911WARUNG SARI',
      pesan: TEKS_QRIS.tanpaCrc,
    },
    { name: 'no merchant account', payload: '0002010102115204581253033605802ID5911WARUNG SARI6007BANDUNG63040428', pesan: TEKS_QRIS.tanpaAkun },
    {
      name: 'no merchant name',
      payload: '00020101021151440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253033605802ID6007BANDUNG6304CFAB',
      pesan: TEKS_QRIS.tanpaNama,
    },
    {
      name: 'not rupiah',
      payload: '00020101021151440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253038405802US5904SHOP6002NY6304B15C',
      pesan: TEKS_QRIS.bukanRupiah,
    },
    {
      name: 'a merchant account that is not a template',
      payload: '0002010102115114ID.CO.QRIS.WWW5204581253033605802ID5911WARUNG SARI6304A065',
      pesan: TEKS_QRIS.tidakTerbaca,
    },
    { name: 'far too long', payload: WARUNG + '9'.repeat(600), pesan: TEKS_QRIS.terlaluPanjang },
  ])('$name: refused', ({ payload, pesan }) => {
    expect(bacaQris(payload)).toEqual({ ok: false, pesan });
  });
});

describe('the payload of one sale', () => {
  // The length in tag 54 follows the digits of the amount: 15300 becomes `540515300` and 1 becomes
  // `54011`. The last four characters differ from the input each time because the text before them
  // changed. An existing amount is replaced, since two tags 54 would leave the payload ambiguous.
  it.each([
    {
      name: 'static: 01 becomes 12, 54 goes before 58',
      payload: WARUNG,
      amount: 15300,
      out: '00020101021226650016ID.CO.CONTOH.WWW011893600999000000000102120000000000010303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI5204581253033605405153005802ID5911WARUNG SARI6007BANDUNG61054011562070703A01630418A2',
    },
    {
      name: 'the tip prompt stays after the amount',
      payload: TIP_PROMPT,
      amount: 1,
      out: '00020101021251440014ID.CO.QRIS.WWW0215ID10200123456780303UMI520458125303360540115502015802ID5909KOPI PAGI6007JAKARTA62120502K10702T16304BEC9',
    },
    {
      name: 'no point of initiation: 01 is added after 00',
      payload: NO_INITIATION,
      amount: 250000,
      out: '00020101021251440014ID.CO.QRIS.WWW0215ID10200123456780303UMI52045812530336054062500005802ID5913BAKSO PAK MIN6004SOLO630482B9',
    },
    {
      name: 'an amount already there is replaced',
      payload: ALREADY_DYNAMIC,
      amount: 2000,
      out: '00020101021251440014ID.CO.QRIS.WWW0215ID10200123456780303UMI520458125303360540420005802ID5911WARUNG SARI6007BANDUNG63045A6D',
    },
  ])('$name', ({ payload, amount, out }) => {
    expect(qrisDinamis(payload, amount)).toBe(out);
    // Reading the result back confirms that the new checksum matches the rewritten text.
    expect(bacaQris(out).ok).toBe(true);
  });

  it('a fixed fee keeps its tags; every other tag is as it was', () => {
    const out = qrisDinamis(FIXED_FEE, 7500);
    // Tags 01 and 63 are left out because both are expected to change; this payload has no 54 to
    // exclude.
    const before = parseTlv(FIXED_FEE)!.filter((t) => !['01', '63'].includes(t.id));
    const after = parseTlv(out)!;
    // The fee of 500 is not added to the amount: 54 holds 7500 and the fee stays in its own tag.
    expect(after.find((t) => t.id === '54')?.value).toBe('7500');
    expect(after.filter((t) => !['01', '54', '63'].includes(t.id))).toEqual(before);
    // The full order is pinned: 54 sits between 53 and 55, and 63 comes last, after 64.
    expect(after.map((t) => t.id)).toEqual(['00', '01', '26', '27', '51', '52', '53', '54', '55', '56', '58', '59', '60', '61', '64', '63']);
    expect(bacaQris(out).ok).toBe(true);
  });

  // The amount must be a positive whole number of rupiah; NaN needs its own row because
  // comparisons such as `amount <= 0` are false for it.
  it.each([0, -5, 1.5, Number.NaN])('amount %s is refused', (amount) => {
    expect(() => qrisDinamis(WARUNG, amount)).toThrow();
  });

  it('a refused payload is not turned into a code', () => {
    // The amount is valid, so only the cut payload can cause the error, and it carries the same
    // text `bacaQris` gives.
    expect(() => qrisDinamis(WARUNG.slice(0, 60), 1000)).toThrow(TEKS_QRIS.tidakTerbaca);
  });
});
