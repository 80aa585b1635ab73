/** Pieces the item, category, stock and position screens share. */
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { NameAvatar, useActionSheet } from '../ui';
import { watchNetwork } from '../platform/network';
import { Picture } from '../platform/Picture';
import { canShowPicture, takePicture, type ResizeOptions } from '../platform/pictures';
import './items.css';

/**
 * The device's network state while the screen is in focus: it starts
 * listening each time the screen comes into focus and stops when it leaves.
 * False until the first report arrives.
 */
export function useOnlineWhileFocused(): boolean {
  const [online, setOnline] = useState(false);
  const stop = useRef<(() => void) | undefined>(undefined);
  useIonViewWillEnter(() => {
    stop.current?.();
    stop.current = watchNetwork(setOnline);
  });
  useIonViewWillLeave(() => {
    stop.current?.();
    stop.current = undefined;
  });
  useEffect(() => () => stop.current?.(), []);
  return online;
}

/** A square avatar with the initials of a name. */
export function SquareAvatar({ name, size = 70 }: { name: string | null | undefined; size?: number }) {
  return (
    <div className="kasir-square-avatar" style={{ width: size, height: size }}>
      <NameAvatar name={name} size={size} />
    </div>
  );
}

/**
 * The left of an item row: the item's picture when it can be shown now (one
 * on the device always, a web address while online), otherwise the initials
 * avatar.
 */
export function ItemThumb({ name, gambar, online, size = 70 }: { name: string | null; gambar: string | null; online: boolean; size?: number }) {
  const avatar = <SquareAvatar name={name} size={size} />;
  if (gambar === null || !canShowPicture(gambar, online)) return avatar;
  return (
    <div className="kasir-thumb" style={{ width: size, height: size }}>
      <Picture src={gambar} size={size} alt={name ?? ''} fallback={avatar} />
    </div>
  );
}

/**
 * The picture chooser: camera or gallery, then the picked picture resized
 * into the box and stored. Resolves with its reference, or null when the
 * user cancelled or the picture could not be read or resized.
 */
export function usePictureChooser(box: ResizeOptions): () => Promise<string | null> {
  const [present] = useActionSheet();
  return useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        let taken = false;
        const take = (source: 'camera' | 'gallery') => {
          taken = true;
          // started inside the tap, so the browser lets the file chooser open
          takePicture(source, box).then(resolve, () => resolve(null));
        };
        void present({
          header: 'Pilih Gambar',
          cssClass: 'kasir-picture-sheet',
          buttons: [
            { text: 'Kamera', handler: () => take('camera') },
            { text: 'Galeri', handler: () => take('gallery') },
            { text: 'Batal', role: 'cancel' },
          ],
          onDidDismiss: () => {
            if (!taken) resolve(null);
          },
        });
      }),
    [present, box],
  );
}
