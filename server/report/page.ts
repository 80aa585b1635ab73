/**
 * The report site's pages as HTML text. Every value from the database is
 * escaped; chart data travels as JSON inside a non-executing script element,
 * which `laporan.js` reads. Links and forms are relative to the site's root
 * and never open a new window, so inside the app's frame they stay there.
 */
import type { DayFigures, DayRange, RangeChoice } from './figures';
import type { Report } from './report';

/**
 * Templates place texts such as masukKet, perluHttps and tampilkan straight into the HTML without
 * esc, so a text here must not hold markup characters. The ones passed in as a message, such as
 * salah, do go through esc.
 */
export const TEKS_LAPORAN = {
  judul: 'Laporan Toko',
  masukJudul: 'Masuk ke Laporan',
  masukKet: 'Masuk dengan username dan password akun toko yang dipakai di aplikasi kasir.',
  username: 'Username',
  password: 'Password',
  masuk: 'Masuk',
  keluar: 'Keluar',
  keluarkanPerangkat: 'Keluarkan semua perangkat',
  perangkatDikeluarkan: (n: number) =>
    `${n} perangkat telah dikeluarkan. Setiap perangkat harus login kembali dengan username dan password toko; data di perangkat tidak hilang.`,
  salah: 'Username atau password salah',
  kosong: 'Username dan password wajib diisi',
  terlaluBanyak: 'Terlalu banyak percobaan, coba lagi beberapa saat lagi',
  kodeKedaluwarsa: 'Tautan masuk dari aplikasi sudah terpakai atau kedaluwarsa. Buka lagi Laporan Detail dari aplikasi, atau masuk dengan username dan password.',
  tanggalSalah: 'Tanggal tidak valid, pilih tanggal awal dan akhir',
  belumAdaData: 'Belum ada data dari perangkat. Buka aplikasi kasir agar data terkirim.',
  perluHttps:
    'Alamat ini tidak memakai HTTPS, sehingga browser tidak menyimpan tanda masuk. Buka website laporan lewat alamat https:// atau dari aplikasi kasir.',
  tampilkan: 'Tampilkan',
  geser: 'Geser tabel ke samping untuk kolom lainnya →',
  formatTanggal: 'hh/bb/tttt',
  unduhCsv: 'Unduh CSV',
} as const;

/**
 * The quick ranges shown as links. The fourth choice, pilih, is left out because it needs two
 * dates, so the form in reportPage sends it through a hidden field.
 */
const CHOICES: [RangeChoice, string][] = [
  ['hari', 'Hari ini'],
  ['minggu', 'Minggu ini'],
  ['bulan', 'Bulan ini'],
];

/**
 * Null and undefined become an empty string, while 0 stays "0". The result fits both element text
 * and quoted attributes, since both kinds of quote are replaced too.
 */
export function esc(value: unknown): string {
  // One pass, so the & of an entity just written is not replaced again: <b> gives &#60;b&#62;.
  // Escaping a value twice would show, as & would end up as &#38;#38;, so each value is escaped
  // once, where it enters the HTML.
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * uang hands this a number already rounded and without its sign, so it only adds the dots: -5000
 * becomes 5.000 here and "-Rp 5.000" in uang.
 */
const nf = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
const qf = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });
/** Rupiah with "." between thousands, a minus sign kept. */
export const uang = (n: number) => `${n < 0 ? '-' : ''}Rp ${nf.format(Math.abs(Math.round(n)))}`;
/**
 * For counts and quantities, which may be fractions: 11 stays 11, and 1234.5 is shown as 1.234,5.
 */
export const angka = (n: number) => qf.format(n);

/** Every date on the site reads one way: 25/12/2026 (a month 12/2026, a time after the day). */
export const day = (d: string) => {
  // Expects the stored form, year first, with a space before the time. "2026-12-10 15:30:00"
  // splits into the date and "15:30:00"; without a space, time is undefined and only the date is
  // returned.
  const [date, time] = d.split(' ');
  const [y, m, dd] = date.split('-');
  // A month has no third part: "2026-12" leaves dd undefined and gives 12/2026.
  const shown = dd ? `${dd}/${m}/${y}` : `${m}/${y}`;
  // The first five characters of the time drop the seconds, so 15:30:00 reads 15:30.
  return time ? `${shown} ${time.slice(0, 5)}` : shown;
};

/**
 * The title is escaped here and must arrive raw, or it would be escaped twice. The body goes in as
 * it is, so its builder must already have escaped each value in it.
 */
function layout(title: string, body: string, withCharts: boolean): string {
  // Deferred scripts run in document order once the page is parsed. Chart.js is therefore loaded
  // before laporan.js, and the canvases and JSON elements in the body exist by then; swapping the
  // two tags would break that order.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="aset/laporan.css">
${withCharts ? '<script src="aset/chart.umd.min.js" defer></script>\n<script src="aset/laporan.js" defer></script>' : ''}
</head>
<body>
${body}
</body>
</html>
`;
}

/** The sign-in page, with a message when the last try failed. */
export function signInPage(message?: string, username = '', insecure = false): string {
  // The typed user name is put back into its field after a failed try, but the password is not.
  // The HTTPS notice depends on insecure alone, so it can stand beside an error message; an empty
  // message shows nothing.
  return layout(
    TEKS_LAPORAN.masukJudul,
    `<main class="masuk">
<h1>${TEKS_LAPORAN.masukJudul}</h1>
<p>${TEKS_LAPORAN.masukKet}</p>
${insecure ? `<p class="pesan">${TEKS_LAPORAN.perluHttps}</p>` : ''}
${message ? `<p class="pesan" role="alert">${esc(message)}</p>` : ''}
<form method="post" action="masuk">
<label>${TEKS_LAPORAN.username}<input name="username" autocomplete="username" autocapitalize="none" value="${esc(username)}" required></label>
<label>${TEKS_LAPORAN.password}<input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">${TEKS_LAPORAN.masuk}</button>
</form>
</main>`,
    false,
  );
}

/**
 * Only pilih carries its days; the other choices carry just their name, so the server works out
 * their days on each request. With a cashier the result is like
 * rentang=pilih&dari=2026-11-01&sampai=2026-12-31&kasir=budi. The cashier id is encoded so that an
 * & in it cannot start another parameter.
 */
const query = (r: DayRange, choice: RangeChoice, kasir?: string) =>
  (choice === 'pilih' ? `rentang=pilih&dari=${r.dari}&sampai=${r.sampai}` : `rentang=${choice}`) +
  (kasir ? `&kasir=${encodeURIComponent(kasir)}` : '');

/**
 * Describes one column for table(). The cell function returns plain text, because table() escapes
 * it; markup returned here would be shown as text.
 */
interface Column<T> {
  head: string;
  cell: (row: T) => string;
  num?: boolean;
}

/**
 * A table that scrolls sideways on a narrow screen with its first column kept
 * in view; the scroll region takes the keyboard and names itself, and a line
 * above it says it scrolls (shown only where it does not fit).
 */
function table<T>(caption: string, columns: Column<T>[], rows: readonly T[], foot?: T): string {
  // Builds body rows with td and the totals row with th, from the same columns, so the totals
  // always line up with the figures above them.
  const tr = (row: T, tag: 'td' | 'th') =>
    `<tr>${columns.map((c) => `<${tag}${c.num ? ' class="n"' : ''}>${esc(c.cell(row))}</${tag}>`).join('')}</tr>`;
  // The scroll hint appears from four columns up: the best-seller tables have three and get none.
  // Without rows, a single cell spans the full width with "Tidak ada data", and the totals row is
  // left out even when foot is given.
  return `${columns.length > 3 ? `<p class="geser" aria-hidden="true">${TEKS_LAPORAN.geser}</p>` : ''}<div class="tabel" tabindex="0" role="region" aria-label="${esc(caption)}"><table>
<caption>${esc(caption)}</caption>
<thead><tr>${columns.map((c) => `<th${c.num ? ' class="n"' : ''}>${esc(c.head)}</th>`).join('')}</tr></thead>
<tbody>${rows.length ? rows.map((r) => tr(r, 'td')).join('\n') : `<tr><td colspan="${columns.length}" class="kosong">Tidak ada data</td></tr>`}</tbody>
${foot && rows.length ? `<tfoot>${tr(foot, 'th')}</tfoot>` : ''}
</table></div>`;
}

const jsonScript = (id: string, data: unknown) =>
  `<script type="application/json" id="${id}">${JSON.stringify(data).replace(/</g, '\\u003c')}</script>`;

/**
 * Title and link are escaped here, which also turns the & of the query string into an entity. The
 * chart and table arrive as finished HTML. An empty chart also drops the dengan-grafik class,
 * leaving the table alone in the section.
 */
function section(id: string, title: string, csv: string, chart: string, tableHtml: string): string {
  return `<section id="${id}">
<div class="judul-bagian"><h2>${esc(title)}</h2><a class="csv" href="${esc(csv)}" download>${TEKS_LAPORAN.unduhCsv}</a></div>
<div class="isi${chart ? ' dengan-grafik' : ''}">${chart}${tableHtml}</div>
</section>`;
}

/**
 * For each name used here, reportPage also writes a JSON element with the id data-<name>, such as
 * harian and data-harian; a new chart needs both. The label gives the drawing a text for screen
 * readers.
 */
const chart = (name: string, label: string) =>
  `<div class="grafik"><canvas data-grafik="${name}" role="img" aria-label="${esc(label)}"></canvas></div>`;

/**
 * Serves days and months alike, as day() handles both forms. The totals row has the word Jumlah as
 * its period, which must bypass day(): split on "-" it has no month part and would read
 * "undefined/Jumlah".
 */
const periodColumns = (head: string): Column<DayFigures>[] => [
  { head, cell: (d) => (d.periode === 'Jumlah' ? d.periode : day(d.periode)) },
  { head: 'Transaksi', cell: (d) => angka(d.jumlah), num: true },
  { head: 'Penjualan', cell: (d) => uang(d.kotor), num: true },
  { head: 'Diskon', cell: (d) => uang(d.diskon), num: true },
  { head: 'Diterima', cell: (d) => uang(d.bersih), num: true },
  { head: 'Modal', cell: (d) => uang(d.modal), num: true },
  { head: 'Laba kotor', cell: (d) => uang(d.laba), num: true },
  // collected for the state, kept apart from what the shop received
  { head: 'Pajak', cell: (d) => uang(d.pajak), num: true },
  { head: 'Biaya layanan', cell: (d) => uang(d.layanan), num: true },
];

/** The report page of a signed-in store. */
export function reportPage(namaToko: string, choice: RangeChoice, report: Report, message?: string): string {
  const r = report.range;
  // Goes onto the CSV links of the sections tied to the range, so a download matches the page. The
  // kasbon and stok links go without it, because those two lists show the present state.
  const qs = query(r, choice, report.kasir);
  // Keeps the chosen cashier when a quick range is clicked. encodeURIComponent leaves no <, >, &
  // or double quote, so this can sit inside the quoted href without esc.
  const kasirQs = report.kasir ? `&kasir=${encodeURIComponent(report.kasir)}` : '';
  // with staff on, the sales figures can be narrowed to one cashier
  const kasirField = report.staff.length
    ? `<label>Kasir <select name="kasir"><option value="">Semua kasir</option>${report.staff
        .map((k) => `<option value="${esc(k.id_karyawan)}"${k.id_karyawan === report.kasir ? ' selected' : ''}>${esc(k.nama_karyawan)}</option>`)
        .join('')}</select></label>`
    : '';
  // The cards and the totals rows of the day and month tables read this same object, so they
  // cannot disagree.
  const total = report.total;
  // A GET form replaces the whole query string with its own fields, so the hidden rentang=pilih
  // and the cashier list must be inside it. The pattern checks only the shape of a date:
  // 30/02/2026 passes it, so the server still has to refuse impossible days. With pilih chosen, no
  // quick link is marked as current.
  const nav = `<nav class="rentang">
${CHOICES.map(([c, label]) => `<a href="?rentang=${c}${kasirQs}"${c === choice ? ' aria-current="page"' : ''}>${label}</a>`).join('\n')}
<form method="get" action="">
<input type="hidden" name="rentang" value="pilih">
<label>Dari <input name="dari" inputmode="numeric" pattern="\\d{1,2}/\\d{1,2}/\\d{4}" placeholder="${TEKS_LAPORAN.formatTanggal}" value="${esc(day(r.dari))}" size="10"></label>
<label>Sampai <input name="sampai" inputmode="numeric" pattern="\\d{1,2}/\\d{1,2}/\\d{4}" placeholder="${TEKS_LAPORAN.formatTanggal}" value="${esc(day(r.sampai))}" size="10"></label>
${kasirField}
<button type="submit">${TEKS_LAPORAN.tampilkan}</button>
</form>
</nav>`;
  // The labels are fixed texts and go in raw, while the formatted amounts pass through esc.
  const cards = [
    ['Transaksi', angka(total.jumlah)],
    ['Penjualan', uang(total.kotor)],
    ['Diskon', uang(total.diskon)],
    ['Diterima', uang(total.bersih)],
    ['Laba kotor', uang(total.laba)],
    ['Pajak', uang(total.pajak)],
  ]
    .map(([k, v]) => `<div class="kartu"><span>${k}</span><strong>${esc(v)}</strong></div>`)
    .join('\n');

  // Both sign-outs are POST forms, so merely following a link triggers neither. Without
  // report.today the device's day is left out and the no-data notice appears. Captions change when
  // a list is cut: 100 of 130 items reads "100 barang pertama dari 130". The JSON elements carry
  // raw numbers, since charts need values rather than rupiah text, and labels already formatted by
  // day().
  const body = `<header>
<div><h1>${esc(namaToko)}</h1><p class="periode">${esc(day(r.dari))} – ${esc(day(r.sampai))}${report.today ? ` · hari ini menurut perangkat: ${esc(day(report.today))}` : ''}</p></div>
<div class="akun">
<form method="post" action="perangkat/keluar"><button type="submit" class="keluar">${TEKS_LAPORAN.keluarkanPerangkat}</button></form>
<form method="post" action="keluar"><button type="submit" class="keluar">${TEKS_LAPORAN.keluar}</button></form>
</div>
</header>
<main>
${nav}
${message ? `<p class="pesan" role="alert">${esc(message)}</p>` : ''}
${report.today ? '' : `<p class="pesan">${TEKS_LAPORAN.belumAdaData}</p>`}
<div class="kartu-kartu">${cards}</div>
${section(
  'harian',
  'Penjualan per hari',
  `csv/harian.csv?${qs}`,
  chart('harian', 'Grafik penjualan dan laba per hari'),
  table('Penjualan per hari', periodColumns('Tanggal'), report.days, { ...total, periode: 'Jumlah' }),
)}
${section(
  'bulanan',
  'Penjualan per bulan',
  `csv/bulanan.csv?${qs}`,
  chart('bulanan', 'Grafik penjualan dan laba per bulan'),
  table('Penjualan per bulan', periodColumns('Bulan'), report.months, { ...total, periode: 'Jumlah' }),
)}
${section(
  'terlaris',
  'Barang terlaris',
  `csv/terlaris.csv?${qs}`,
  chart('terlaris', 'Grafik barang terlaris menurut jumlah'),
  table(
    'Menurut jumlah terjual',
    [
      { head: 'Barang', cell: (i) => i.nama_barang },
      { head: 'Terjual', cell: (i) => angka(i.kuantiti), num: true },
      { head: 'Pendapatan', cell: (i) => uang(i.pendapatan), num: true },
    ],
    report.best.kuantiti,
  ) +
    table(
      'Menurut pendapatan',
      [
        { head: 'Barang', cell: (i) => i.nama_barang },
        { head: 'Pendapatan', cell: (i) => uang(i.pendapatan), num: true },
        { head: 'Terjual', cell: (i) => angka(i.kuantiti), num: true },
      ],
      report.best.pendapatan,
    ),
)}
${section(
  'laba',
  'Laba per transaksi',
  `csv/laba.csv?${qs}`,
  '',
  table(
    report.salesShown < report.total.jumlah
      ? `${report.salesShown} transaksi terbaru dari ${report.total.jumlah} (semua ada di CSV)`
      : 'Laba per transaksi',
    [
      { head: 'Waktu', cell: (s) => day(s.waktu) },
      { head: 'No. Struk', cell: (s) => s.nomor_struk },
      { head: 'Penjualan', cell: (s) => uang(s.kotor), num: true },
      { head: 'Diskon', cell: (s) => uang(s.diskon), num: true },
      { head: 'Diterima', cell: (s) => uang(s.bersih), num: true },
      { head: 'Modal', cell: (s) => uang(s.modal), num: true },
      { head: 'Laba', cell: (s) => uang(s.laba), num: true },
    ],
    report.sales,
  ),
)}
${section(
  'kasbon',
  'Kasbon belum lunas',
  'csv/kasbon.csv',
  '',
  table(
    'Kasbon yang belum dibayar, per pelanggan',
    [
      { head: 'Pelanggan', cell: (k) => k.nama_pelanggan },
      { head: 'Kasbon', cell: (k) => uang(k.kasbon), num: true },
      { head: 'Dibayar', cell: (k) => uang(k.dibayar), num: true },
      { head: 'Belum dibayar', cell: (k) => uang(k.terbuka), num: true },
    ],
    report.kasbon,
  ),
)}
${section(
  'stok',
  'Stok barang saat ini',
  'csv/stok.csv',
  '',
  table(
    report.stock.length < report.stockCount
      ? `${report.stock.length} barang pertama dari ${report.stockCount} (semua ada di CSV); stok dihitung dari pembelian, penjualan dan pengurangan`
      : 'Stok dihitung dari pembelian, penjualan dan pengurangan, di samping stok di perangkat',
    [
      { head: 'Barang', cell: (i) => i.nama_barang },
      { head: 'Dibeli', cell: (i) => angka(i.dibeli), num: true },
      { head: 'Terjual', cell: (i) => angka(i.terjual), num: true },
      { head: 'Dikurangi', cell: (i) => angka(i.dikurangi), num: true },
      { head: 'Stok dihitung', cell: (i) => angka(i.stok_hitung), num: true },
      { head: 'Stok di perangkat', cell: (i) => angka(i.stok), num: true },
    ],
    report.stock,
  ),
)}
${section(
  'kas',
  'Kas',
  `csv/kas.csv?${qs}`,
  chart('kas', 'Grafik saldo akhir tiap kas'),
  table(
    'Saldo dan mutasi tiap kas pada periode ini',
    [
      { head: 'Kas', cell: (a) => `${a.nama_khas_toko}${a.aktif ? ' (aktif)' : ''}` },
      { head: 'Saldo awal', cell: (a) => uang(a.saldo_awal), num: true },
      { head: 'Masuk', cell: (a) => uang(a.masuk), num: true },
      { head: 'Keluar', cell: (a) => uang(a.keluar), num: true },
      { head: 'Saldo akhir', cell: (a) => uang(a.saldo_akhir), num: true },
    ],
    report.accounts,
  ),
)}
${section(
  'mutasi',
  'Mutasi kas',
  `csv/mutasi.csv?${qs}`,
  '',
  table(
    report.movementsShown < report.movementCount
      ? `${report.movementsShown} mutasi terbaru dari ${report.movementCount} (semua ada di CSV)`
      : 'Mutasi kas',
    [
      { head: 'Waktu', cell: (m) => day(m.waktu) },
      { head: 'Kas', cell: (m) => m.nama_khas_toko },
      { head: 'Jenis', cell: (m) => m.tipe },
      { head: 'Jumlah', cell: (m) => uang(m.jumlah), num: true },
      { head: 'Keterangan', cell: (m) => m.keterangan },
    ],
    report.movements,
  ),
)}
</main>
${jsonScript('data-harian', report.days.map((d) => ({ label: day(d.periode), bersih: d.bersih, laba: d.laba })))}
${jsonScript('data-bulanan', report.months.map((d) => ({ label: day(d.periode), bersih: d.bersih, laba: d.laba })))}
${jsonScript('data-terlaris', report.best.kuantiti.map((i) => ({ label: i.nama_barang, jumlah: i.kuantiti })))}
${jsonScript('data-kas', report.accounts.map((a) => ({ label: a.nama_khas_toko, saldo: a.saldo_akhir })))}`;
  // The store's name is passed raw because layout escapes the title.
  return layout(`${TEKS_LAPORAN.judul} – ${namaToko}`, body, true);
}
