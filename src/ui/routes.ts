/** The stacks behind the drawer entries, each with its routes; the first route is the stack's start. */
export const STACKS = {
  PenjualanStack: ['Favorite', 'LihatPesananStack', 'Bayar', 'Simpan', 'ShiftKasir'],
  ListMenu: ['ManajemenItem', 'DaftarMenuStack', 'TambahMenuStack', 'ManajemenStok', 'DaftarJenisBarang', 'TambahJenisBarang'],
  RiwayatPenjualanNavigator: [
    'LaporanPenjualanStack',
    'RiwayatPenjualan',
    'RiwayatPenjualanDetail',
    'KesalahanTransaksi',
    'KesalahanTransaksiDetail',
    'ReturPenjualan',
    'RingkasanHariIni',
  ],
  PelangganNavigator: [
    'DataMasterStack',
    'PelangganStack',
    'TambahPelangganStack',
    'SuplierStack',
    'TambahSuplierStack',
    'KasStack',
    'TambahKasStack',
  ],
  PengaturanNavigator: [
    'Pengaturan',
    'PosisiProdukStack',
    'PengaturanStruk',
    'SinkronStack',
    'SetPrinterStack',
    'DownloadItemStack',
    'SyncStack',
    'CadanganStack',
    'KaryawanStack',
    'PengaturanQris',
  ],
  // the web report view, directly (no stack)
  LaporanDetailNavigator: ['LaporanDetailNavigator'],
  CallcenterNavigator: ['IndexScreen', 'VideoScreen'],
} as const;

export type StackName = keyof typeof STACKS;
export type RouteName = (typeof STACKS)[StackName][number];

/** The drawer's entries, in order. */
export const DRAWER_ENTRIES: readonly { route: StackName; title: string }[] = [
  { route: 'PenjualanStack', title: 'Penjualan' },
  { route: 'ListMenu', title: 'Manajemen Item' },
  { route: 'RiwayatPenjualanNavigator', title: 'Laporan Penjualan' },
  { route: 'PelangganNavigator', title: 'Data Master' },
  { route: 'PengaturanNavigator', title: 'Pengaturan' },
  { route: 'LaporanDetailNavigator', title: 'Laporan Detail' },
  { route: 'CallcenterNavigator', title: 'Pusat Bantuan' },
];

const stackOf = new Map<string, StackName>();
for (const [stack, routes] of Object.entries(STACKS) as [StackName, readonly string[]][]) {
  for (const r of routes) stackOf.set(r, stack);
}

export function isStack(name: string): name is StackName {
  return name in STACKS;
}

/** The path a route name lives at (a stack name gives its first route). */
export function pathOf(name: string): string {
  if (isStack(name)) return `/${name}/${STACKS[name][0]}`;
  const stack = stackOf.get(name);
  if (!stack) throw new Error(`unknown route ${name}`);
  return `/${stack}/${name}`;
}

export function stackOfPath(pathname: string): StackName | undefined {
  const s = pathname.split('/')[1];
  return s && isStack(s) ? s : undefined;
}

/** The path of one opening of a route: each opening is a screen of its own. */
export function openingPath(name: string, opening: string): string {
  return `${pathOf(name)}/${opening}`;
}

/** The router's pattern for a route's openings. */
export const routePattern = (name: string) => `${pathOf(name)}/:opening`;

export const INITIAL_PATH = openingPath('PenjualanStack', '0');

/**
 * Landscape when the window's rounded width exceeds its rounded height; a
 * square window is portrait. Screens decide this once, when they are built.
 */
export function isLandscape(w: number = window.innerWidth, h: number = window.innerHeight): boolean {
  return Math.round(w) > Math.round(h);
}
