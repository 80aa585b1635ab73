import { BACKEND_URL } from '../sync/api';

/** The report site's root page, a build setting; default our backend's `/laporan/`. */
export const REPORT_SITE_URL: string = import.meta.env.VITE_REPORT_URL ?? `${BACKEND_URL}/laporan/`;
