import { IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSearchbar } from './ionic/controls';
import { useEffect, useState } from 'react';
import { Dialog } from './Dialog';
import { useLatest } from './useLatest';

export interface PickOption {
  id: string;
  name: string;
}

interface Props {
  open: boolean;
  title: string;
  searchPlaceholder?: string;
  emptyText?: string;
  /** the options for a search text; called on opening (with '') and on every keystroke */
  load: (search: string) => Promise<PickOption[]>;
  onPick: (option: PickOption) => void;
  onClose: () => void;
}

/** A modal pick-list with search: ids and names, single choice, texts set by the caller. */
export function PickList({ open, title, searchPlaceholder = 'Cari', emptyText = 'Tidak ada data', load, onPick, onClose }: Props) {
  const [search, setSearch] = useState('');
  const [options, setOptions] = useState<PickOption[]>([]);
  // only the newest search's answer is shown: an older one finishing later is dropped
  const run = useLatest();

  const show = (text: string) =>
    run(() => load(text)).then(
      (r) => {
        if (!r.stale) setOptions(r.value);
      },
      // a failing query leaves the list as it was
      () => undefined,
    );

  useEffect(() => {
    if (!open) return;
    setSearch('');
    let live = true;
    run(() => load('')).then((r) => live && !r.stale && setOptions(r.value), () => undefined);
    return () => {
      live = false;
    };
  }, [open, load, run]);

  const change = (text: string) => {
    setSearch(text);
    void show(text);
  };

  return (
    <Dialog open={open} title={title} onClose={onClose}>
      <IonSearchbar placeholder={searchPlaceholder} value={search} debounce={0} onIonInput={(e) => change(String(e.detail.value ?? ''))} />
      <IonList className="kasir-picklist">
        {options.length === 0 && <p className="kasir-muted">{emptyText}</p>}
        {options.map((o, i) => (
          <IonItem key={o.id} button detail={false} className={i % 2 ? 'tint-b' : 'tint-a'} onClick={() => onPick(o)}>
            <IonLabel>{o.name}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </Dialog>
  );
}
