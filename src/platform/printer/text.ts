/**
 * What text the printer is sent: printable ASCII and line ends only. The
 * job selects code page 437 (ESC t 0), the table every ESC/POS printer has,
 * but the upper half of even that table prints differently on cheap printers
 * (some carry a Chinese font there), so a character beyond ASCII goes out in
 * a close ASCII form: accents dropped (é → e), typographic quotes and dashes
 * as their plain forms, ligatures spelled out; what has no such form
 * (an emoji, a CJK character) is left out rather than printed as "?".
 */

const PLAIN: Readonly<Record<string, string>> = {
  '\u2018': "'", '\u2019': "'", '\u201a': "'", '\u201b': "'", '\u2032': "'", '\u00b4': "'",
  '\u201c': '"', '\u201d': '"', '\u201e': '"', '\u201f': '"', '\u2033': '"', '\u00ab': '"', '\u00bb': '"',
  '\u2039': "'", '\u203a': "'",
  '\u2010': '-', '\u2011': '-', '\u2012': '-', '\u2013': '-', '\u2014': '-', '\u2015': '-', '\u2212': '-',
  '\u2022': '*', '\u00b7': '.', '\u00d7': 'x', '\u00f7': '/', '\u2044': '/', '\u00b0': 'o',
  '\u00df': 'ss', '\u00e6': 'ae', '\u00c6': 'AE', '\u0153': 'oe', '\u0152': 'OE', '\u00f8': 'o', '\u00d8': 'O',
  '\u0142': 'l', '\u0141': 'L', '\u0111': 'd', '\u0110': 'D', '\u00f0': 'd', '\u00d0': 'D', '\u00fe': 'th', '\u00de': 'TH',
  '\u0131': 'i', '\u20ac': 'EUR', '\u00a3': 'GBP', '\u00a5': 'JPY', '\u00a9': '(C)', '\u00ae': '(R)',
  '\t': ' ',
};

const printable = (code: number) => code >= 0x20 && code < 0x7f;

/** One character as the printer gets it: itself when ASCII, else its close ASCII form ('' when it has none). */
function plain(ch: string): string {
  const code = ch.codePointAt(0)!;
  if (printable(code) || ch === '\n' || ch === '\r') return ch;
  const mapped = PLAIN[ch];
  if (mapped !== undefined) return mapped;
  // a letter with accents, a ligature, a full-width or circled form: its compatibility decomposition
  const decomposed = ch.normalize('NFKD').replace(/\p{M}/gu, '');
  let out = '';
  for (const part of decomposed) {
    if (printable(part.codePointAt(0)!)) out += part;
    else if (PLAIN[part] !== undefined) out += PLAIN[part];
  }
  return out;
}

/** A text in the form the printer is sent (see above). */
export function printableText(text: string): string {
  let out = '';
  for (const ch of text) out += plain(ch);
  return out;
}
