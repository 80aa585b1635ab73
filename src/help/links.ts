/**
 * Where the help centre's entries lead. Every address is a build setting
 * (Vite environment, read at build time); the defaults point at our own
 * backend for the manual and at placeholders for the product's pages.
 */
import { BACKEND_URL } from '../sync/api';
import { SUPPORT_NUMBERS } from '../sync/support';

const env = import.meta.env;

/** The user manual: a PDF on the report site. */
export const MANUAL_URL: string = env.VITE_MANUAL_URL ?? `${BACKEND_URL}/laporan/panduan.pdf`;
export const INSTAGRAM_URL: string = env.VITE_INSTAGRAM_URL ?? 'https://www.instagram.com/sarvonakasir';
export const FACEBOOK_URL: string = env.VITE_FACEBOOK_URL ?? 'https://www.facebook.com/sarvonakasir';

/** The three tutorial videos, in the list's order. */
export const VIDEO_URLS: readonly [daftar: string, aplikasi: string, laporan: string] = [
  env.VITE_VIDEO_DAFTAR_URL ?? 'https://www.youtube.com/watch?v=sarvona-daftar',
  env.VITE_VIDEO_APLIKASI_URL ?? 'https://www.youtube.com/watch?v=sarvona-aplikasi',
  env.VITE_VIDEO_LAPORAN_URL ?? 'https://www.youtube.com/watch?v=sarvona-laporan',
];

/** The two chat numbers (the sign-in screen's support numbers, international form). */
export const HELP_NUMBERS: readonly [string, string] = [
  env.VITE_HELP_WA_1 ?? SUPPORT_NUMBERS[0],
  env.VITE_HELP_WA_2 ?? SUPPORT_NUMBERS[1],
];

/** The help centre's greeting, already URL-encoded: four dots, unlike the sign-in screen's. */
export const HELP_GREETING = 'Hallo%20Sarvona%20Kasir....';

/** WhatsApp's click-to-chat address for a support number, the greeting typed in. */
export function helpChatUrl(phone: string): string {
  return `https://api.whatsapp.com/send?phone=${encodeURIComponent(phone.replace(/[^0-9]/g, ''))}&text=${HELP_GREETING}`;
}

export const TEKS_BANTUAN = {
  judul: 'PUSAT BANTUAN',
  sapa: 'Haii..',
  tanya: 'Ada yang bisa kami bantu?',
  cari: 'Saya butuh bantuan tentang...',
  hubungi: 'Kamu juga dapat menghubungi kami melalui',
  dalamPengembangan: 'Fitur ini dalam peroses pengembangan',
  judulVideo: 'VIDEO TUTORIAL',
  sapaVideo: 'Haii.. Berikut daftar video tutorial penggunakan aplikasi Sarvona Kasir',
} as const;

export const ENTRIES_BANTUAN = {
  panduan: { title: 'Butuh buku panduan?', description: 'Kamu dapat mengunduh buku panduan Sarvona Kasir disini' },
  video: {
    title: 'Butuh video tutorial?',
    description: 'Kamu dapat melihat video tutorial penggunaan aplikasi Sarvona Kasir disini',
  },
  faq: {
    title: 'Pertanyaan yang sering diajukan',
    description: 'Berikut ini merupakan pertanyaan yang sering diajukan oleh pengguna',
  },
} as const;

export const VIDEO_ENTRIES: readonly { title: string; description: string; url: string }[] = [
  {
    title: 'Tutorial Daftar Akun',
    description: 'Berisi penjelasan tentang cara pendaftaran pada aplikasi Sarvona Kasir',
    url: VIDEO_URLS[0],
  },
  {
    title: 'Penggunaan Aplikasi',
    description: 'Berisi penjelasan tentang cara menggunakan Aplikasi secara lengkap',
    url: VIDEO_URLS[1],
  },
  {
    title: 'Cek Laporan Transkasi',
    description: 'Berisi penjelasan tentang laporan penjualan, laba jual dan laporan-laporan lainnya',
    url: VIDEO_URLS[2],
  },
];
