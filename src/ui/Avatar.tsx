/** A placeholder drawn from a name: its initials on a colour picked from the name. */
export function initials(name: string | null | undefined): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  const first = words[0][0] ?? '';
  const second = words.length > 1 ? words[words.length - 1][0] : (words[0][1] ?? '');
  return (first + second).toUpperCase();
}

// deep enough that the white initials read (at least 4.5:1 against each)
const COLOURS = ['#c62828', '#ad1457', '#6a1b9a', '#283593', '#01579b', '#00695c', '#2e7d32', '#bf360c', '#5d4037', '#455a64'];

export function NameAvatar({ name, size = 60 }: { name: string | null | undefined; size?: number }) {
  let h = 0;
  for (const ch of String(name ?? '')) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return (
    <div
      className="kasir-avatar"
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: size * 0.38, background: COLOURS[h % COLOURS.length] }}
    >
      {initials(name)}
    </div>
  );
}
