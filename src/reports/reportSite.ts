import { BACKEND_URL } from '../sync/api';

/** The report site's root page, a build setting; default our backend's `/laporan/`. */
export const REPORT_SITE_URL: string = import.meta.env.VITE_REPORT_URL ?? `${BACKEND_URL}/laporan/`;

/**
 * Where the frame opens: with a one-time code, the site's page that takes it
 * for a session and goes on to the report; without one, the root page.
 */
export function reportSiteAddress(kode: string | undefined, root: string = REPORT_SITE_URL): string {
  if (!kode) return root;
  const base = root.endsWith('/') ? root : `${root}/`;
  return `${base}masuk-kode?kode=${encodeURIComponent(kode)}`;
}
