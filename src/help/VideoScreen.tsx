/*
 * Maps `VIDEO_ENTRIES` to pressable entries, copying each one and adding an `onPress` that opens
 * its own `url`; a video added to that list appears here with no change to the screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { openLink } from '../platform/links';
import { TitleBar } from '../ui';
import { HelpEntries, InertSearch } from './HelpParts';
import { TEKS_BANTUAN, VIDEO_ENTRIES } from './links';
import './help.css';

/** The tutorial videos; each entry opens its video outside the app. */
export function VideoScreen() {
  // Titles must differ, because `HelpEntries` uses them as React keys.
  return (
    <IonPage>
      <TitleBar title={TEKS_BANTUAN.judulVideo} left="back" />
      <IonContent>
        <div className="help-band">
          <div className="help-greeting">{TEKS_BANTUAN.sapaVideo}</div>
        </div>
        <div className="help-card">
          <InertSearch />
          <HelpEntries entries={VIDEO_ENTRIES.map((v) => ({ ...v, onPress: () => openLink(v.url) }))} />
        </div>
      </IonContent>
    </IonPage>
  );
}
