import { useEffect, useState } from 'react';
import { pictureUrl } from './pictures';

/** Shows a stored picture by its reference; `fallback` while it loads or when it cannot be read. */
export function Picture({ src, size, alt = '', fallback = null }: { src: string; size: number; alt?: string; fallback?: React.ReactNode }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    setFailed(false);
    pictureUrl(src).then(
      (u) => live && setUrl(u),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [src]);
  if (failed || !url) return <>{fallback}</>;
  return (
    <img
      src={url}
      alt={alt}
      width={size}
      height={size}
      style={{ objectFit: 'cover', width: size, height: size, flex: 'none' }}
      onError={() => setFailed(true)}
    />
  );
}
