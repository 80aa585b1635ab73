/**
 * The headers the app's files and pages are sent with (by the backend, and
 * by the dev server): isolated from other origins, so the page may share
 * memory with its database worker (reads answered within a keystroke).
 */
export const APP_ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;
