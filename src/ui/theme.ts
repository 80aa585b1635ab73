/** The theme colour: title bars, status bar, tab bars, the active drawer entry. */
export const THEME = '#b51419';
