/** Support contacts on the sign-in screen (build settings), and their WhatsApp greeting. */
export const SUPPORT_NUMBERS: readonly string[] = [
  import.meta.env.VITE_SUPPORT_WA_1 ?? '6281200000001',
  import.meta.env.VITE_SUPPORT_WA_2 ?? '6281200000002',
];

/** The greeting typed into the chat, blanks already encoded. */
export const WA_GREETING = 'Hallo%20Sarvona%20Kasir...';
