import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSearchbar } from './ionic/controls';
import './PickField.css';
import { checkmark, chevronDown } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { Dialog } from './Dialog';
import type { PickOption } from './PickList';
import { Icon } from './Icon';

interface Props {
  /** what the field shows while nothing is chosen (the caller may swap it for a check's message) */
  title: string;
  /** the field's light red background, for a failed check */
  alarm?: boolean;
  popupTitle: string;
  searchPlaceholder: string;
  emptyText: string;
  confirmText?: string;
  cancelText?: string;
  options: readonly PickOption[];
  /** the chosen id, or '' for none */
  value: string;
  /** the confirmed id ('' when the pick-list was confirmed with no entry marked) */
  onChange: (id: string) => void;
  className?: string;
}

/**
 * A pick field: shows the chosen entry's name (or its title) and opens a
 * modal pick-list with search. A tap marks an entry (a second tap clears the
 * mark); the confirm button sets the marked entry, or none when nothing is
 * marked; the cancel button leaves the choice as it was.
 */
export function PickField({
  title,
  alarm,
  popupTitle,
  searchPlaceholder,
  emptyText,
  confirmText = 'Pilih',
  cancelText = 'Batal',
  options,
  value,
  onChange,
  className,
}: Props) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [marked, setMarked] = useState('');
  const chosen = options.find((o) => o.id === value);

  const shown = useMemo(() => {
    const s = search.trim().toLowerCase();
    return s ? options.filter((o) => o.name.toLowerCase().includes(s)) : options;
  }, [options, search]);

  const openList = () => {
    setSearch('');
    setMarked(chosen ? chosen.id : '');
    setOpen(true);
  };

  return (
    <>
      <button
        type="button"
        className={`kasir-pickfield${alarm ? ' alarm' : ''}${chosen ? ' chosen' : ''} ${className ?? ''}`}
        onClick={openList}
      >
        <span className="kasir-pickfield-text">{chosen ? chosen.name : title}</span>
        <Icon icon={chevronDown} />
      </button>
      <Dialog open={open} title={popupTitle}>
        <IonSearchbar
          placeholder={searchPlaceholder}
          value={search}
          debounce={0}
          onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
        />
        <IonList className="kasir-picklist">
          {shown.length === 0 && <p className="kasir-muted ion-padding-horizontal">{emptyText}</p>}
          {shown.map((o, i) => (
            <IonItem
              key={o.id}
              button
              detail={false}
              className={`${i % 2 ? 'tint-b' : 'tint-a'}${o.id === marked ? ' marked' : ''}`}
              onClick={() => setMarked((m) => (m === o.id ? '' : o.id))}
            >
              <IonLabel>{o.name}</IonLabel>
              {o.id === marked && <Icon slot="end" icon={checkmark} aria-label="dipilih" />}
            </IonItem>
          ))}
        </IonList>
        <div className="kasir-pickfield-buttons">
          <IonButton fill="outline" onClick={() => setOpen(false)}>
            {cancelText}
          </IonButton>
          <IonButton
            onClick={() => {
              setOpen(false);
              onChange(marked);
            }}
          >
            {confirmText}
          </IonButton>
        </div>
      </Dialog>
    </>
  );
}
