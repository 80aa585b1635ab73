import { IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward, searchOutline } from 'ionicons/icons';
import { TEKS_BANTUAN } from './links';
import { Icon } from '../ui/Icon';

/** The search field of both screens: it takes typing and runs no search. */
export function InertSearch() {
  return (
    <label className="help-search">
      <Icon icon={searchOutline} />
      <input type="text" placeholder={TEKS_BANTUAN.cari} aria-label={TEKS_BANTUAN.cari} />
    </label>
  );
}

export interface HelpEntry {
  title: string;
  description: string;
  onPress: () => void;
}

/** Entries with a bold title, a line of description and a chevron. */
export function HelpEntries({ entries }: { entries: readonly HelpEntry[] }) {
  return (
    <IonList className="help-entries" lines="full">
      {entries.map((e) => (
        <IonItem key={e.title} button detail={false} onClick={e.onPress}>
          <IonLabel>
            <h2 className="help-entry-title">{e.title}</h2>
            <p className="help-entry-description">{e.description}</p>
          </IonLabel>
          <Icon slot="end" icon={chevronForward} />
        </IonItem>
      ))}
    </IonList>
  );
}
