/** A placeholder drawn from a name: its initials on a colour picked from the name. */
export function initials(name: string | null | undefined): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  const first = words[0][0] ?? '';
  const second = words.length > 1 ? words[words.length - 1][0] : (words[0][1] ?? '');
  return (first + second).toUpperCase();
}

const COLOURS = ['#e57373', '#f06292', '#ba68c8', '#7986cb', '#4fc3f7', '#4db6ac', '#81c784', '#ffb74d', '#a1887f', '#90a4ae'];

export function NameAvatar({ name, size = 60 }: { name: string | null | undefined; size?: number }) {
  let h = 0;
  for (const ch of String(name ?? '')) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return (
    <div
      className="kasir-avatar"
      aria-label={String(name ?? '')}
      style={{ width: size, height: size, fontSize: size * 0.38, background: COLOURS[h % COLOURS.length] }}
    >
      {initials(name)}
    </div>
  );
}
