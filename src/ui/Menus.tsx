import { IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Icon } from './Icon';

export interface MenuEntry {
  label: string;
  icon: string;
  /** nothing happens on a press when absent */
  onPress?: () => void;
}

/** Square tiles, 106 by 106, a circular icon and the label under it, in centred rows. */
export function MenuTiles({ rows }: { rows: MenuEntry[][] }) {
  return (
    <div className="kasir-tiles">
      {rows.map((row, r) => (
        <div className="kasir-tile-row" key={r}>
          {row.map((t) => (
            <button type="button" key={t.label} className="kasir-tile" onClick={() => t.onPress?.()}>
              <span className="kasir-tile-icon">
                <Icon icon={t.icon} />
              </span>
              <span className="kasir-tile-label">{t.label}</span>
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

/** A scrolling list of rows: icon, label, chevron at the right. */
export function MenuRows({ rows }: { rows: MenuEntry[] }) {
  return (
    <IonList className="kasir-menu-rows">
      {rows.map((r) => (
        <IonItem key={r.label} button detail={false} onClick={() => r.onPress?.()}>
          <Icon slot="start" icon={r.icon} className="kasir-row-icon" />
          <IonLabel>{r.label}</IonLabel>
          <Icon slot="end" icon={chevronForward} />
        </IonItem>
      ))}
    </IonList>
  );
}
