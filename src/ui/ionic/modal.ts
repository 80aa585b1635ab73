/**
 * `IonModal`, for the kit's dialogs. The build leaves ion-modal's code out of
 * `@ionic/react` (see vite.config.ts) so that it comes with the screens that
 * open a dialog; it is registered here, before any dialog renders.
 */
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

export { IonModal } from '@ionic/react';

defineCustomElement();
