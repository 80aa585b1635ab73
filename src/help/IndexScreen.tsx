/*
 * Draws a fixed help page from constants: a greeting band, a card of three entries and a row of
 * channel buttons. It holds no state of its own; a press ends in a link handed to `openLink`, a
 * move to `VideoScreen`, or an alert. Wording and addresses come from `./links`, while the
 * channels' icons and classes are set here.
 */
import { IonContent, IonPage } from '@ionic/react';
import { call, logoFacebook, logoInstagram, logoWhatsapp } from 'ionicons/icons';
import { openLink } from '../platform/links';
import { TitleBar, useFeedback } from '../ui';
import { useNavigation } from '../ui/navigation';
import { HelpEntries, InertSearch } from './HelpParts';
import {
  ENTRIES_BANTUAN,
  FACEBOOK_URL,
  HELP_NUMBERS,
  INSTAGRAM_URL,
  MANUAL_URL,
  TEKS_BANTUAN,
  helpChatUrl,
} from './links';
import './help.css';
import { Icon } from '../ui/Icon';

/**
 * `url` is a function, so the address is worked out on the press, not when the module loads.
 * Numbers are picked by position: reordering `HELP_NUMBERS` changes whom WhatsApp and Telepon
 * reach. `label` is also the React key and the accessible name, so it must stay unique.
 */
const CHANNELS = [
  { label: 'WhatsApp', icon: logoWhatsapp, className: 'wa', url: () => helpChatUrl(HELP_NUMBERS[0]) },
  { label: 'Instagram', icon: logoInstagram, className: 'ig', url: () => INSTAGRAM_URL },
  { label: 'Facebook', icon: logoFacebook, className: 'fb', url: () => FACEBOOK_URL },
  { label: 'Telepon', icon: call, className: 'tel', url: () => helpChatUrl(HELP_NUMBERS[1]) },
];

/** The help centre: manual, videos, the questions notice and the four channels. */
export function IndexScreen() {
  const nav = useNavigation();
  const feedback = useFeedback();
  return (
    <IonPage>
      <TitleBar title={TEKS_BANTUAN.judul} left="drawer" />
      <IonContent>
        <div className="help-band">
          <div className="help-greeting">{TEKS_BANTUAN.sapa}</div>
          <div className="help-question">{TEKS_BANTUAN.tanya}</div>
        </div>
        <div className="help-card">
          <InertSearch />
          <HelpEntries
            entries={[
              { ...ENTRIES_BANTUAN.panduan, onPress: () => openLink(MANUAL_URL) },
              { ...ENTRIES_BANTUAN.video, onPress: () => nav.navigate('VideoScreen') },
              {
                ...ENTRIES_BANTUAN.faq,
                // The notice is the whole action here; no page opens. `void` drops what `alert`
                // returns, since nothing waits for the OK.
                onPress: () =>
                  void feedback.alert({ message: TEKS_BANTUAN.dalamPengembangan, buttons: [{ text: 'OK' }] }),
              },
            ]}
          />
        </div>
        <div className="help-contact">
          <div>{TEKS_BANTUAN.hubungi}</div>
          <div className="help-channels">
            {CHANNELS.map((c) => (
              <button
                type="button"
                key={c.label}
                aria-label={c.label}
                className={`help-channel ${c.className}`}
                onClick={() => openLink(c.url())}
              >
                <Icon icon={c.icon} />
              </button>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
