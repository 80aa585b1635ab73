import { IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

/**
 * An icon of the kit. The control around an icon carries the name (a
 * labelled button, a row with its text), so an icon is hidden from assistive
 * technology unless it is given a name of its own with `aria-label`.
 */
export function Icon(props: ComponentProps<typeof IonIcon>) {
  return <IonIcon aria-hidden={props['aria-label'] ? undefined : 'true'} {...props} />;
}
