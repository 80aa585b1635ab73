/**
 * Ionic components that only screens loaded on demand show (the drawer, its
 * lists, tabs and footers among them), made here from
 * their custom elements the way `@ionic/react` makes them (same tags, same
 * events, same props). `@ionic/react` is a single module: everything imported
 * from it rides in the first download, so these come from here instead and
 * travel with the screens that use them.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as Ionic from '@ionic/react';
import React from 'react';
import { IonCheckbox as CheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonChip as ChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonFooter as FooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonMenu as MenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonFabButton as FabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonProgressBar as ProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRadio as RadioElement, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { IonRadioGroup as RadioGroupElement, defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as RefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonSearchbar as SearchbarElement, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as SegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

const FOCUS_BLUR = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;
const CHANGE_FOCUS_BLUR = { onIonChange: 'ionChange', ...FOCUS_BLUR } as const;

/** A React component for a custom element: its React props set the element's properties, its `on…` props listen to `events`. */
const wrap = <C,>(tagName: string, elementClass: typeof HTMLElement, defineCustomElement: () => void, events: Record<string, string> = {}) =>
  createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as C;

export const IonCheckbox = /*@__PURE__*/ wrap<typeof Ionic.IonCheckbox>('ion-checkbox', CheckboxElement, defineCheckbox, CHANGE_FOCUS_BLUR);
export const IonChip = /*@__PURE__*/ wrap<typeof Ionic.IonChip>('ion-chip', ChipElement, defineChip);
export const IonFab = /*@__PURE__*/ wrap<typeof Ionic.IonFab>('ion-fab', FabElement, defineFab);
export const IonFooter = /*@__PURE__*/ wrap<typeof Ionic.IonFooter>('ion-footer', FooterElement, defineFooter);
export const IonMenu = /*@__PURE__*/ wrap<typeof Ionic.IonMenu>('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
/** Without `routerLink`: a press only runs `onClick`. */
export const IonFabButton = /*@__PURE__*/ wrap<typeof Ionic.IonFabButton>('ion-fab-button', FabButtonElement, defineFabButton, FOCUS_BLUR);
export const IonProgressBar = /*@__PURE__*/ wrap<typeof Ionic.IonProgressBar>('ion-progress-bar', ProgressBarElement, defineProgressBar);
export const IonRadio = /*@__PURE__*/ wrap<typeof Ionic.IonRadio>('ion-radio', RadioElement, defineRadio, FOCUS_BLUR);
export const IonRadioGroup = /*@__PURE__*/ wrap<typeof Ionic.IonRadioGroup>('ion-radio-group', RadioGroupElement, defineRadioGroup, { onIonChange: 'ionChange' });
export const IonRefresher = /*@__PURE__*/ wrap<typeof Ionic.IonRefresher>('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
export const IonRefresherContent = /*@__PURE__*/ wrap<typeof Ionic.IonRefresherContent>('ion-refresher-content', RefresherContentElement, defineRefresherContent);
export const IonSearchbar = /*@__PURE__*/ wrap<typeof Ionic.IonSearchbar>('ion-searchbar', SearchbarElement, defineSearchbar, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  ...FOCUS_BLUR,
});
export const IonSegment = /*@__PURE__*/ wrap<typeof Ionic.IonSegment>('ion-segment', SegmentElement, defineSegment, { onIonChange: 'ionChange' });
export const IonSegmentButton = /*@__PURE__*/ wrap<typeof Ionic.IonSegmentButton>('ion-segment-button', SegmentButtonElement, defineSegmentButton);
export const IonTextarea = /*@__PURE__*/ wrap<typeof Ionic.IonTextarea>('ion-textarea', TextareaElement, defineTextarea, {
  ...CHANGE_FOCUS_BLUR,
  onIonInput: 'ionInput',
});
export const IonToggle = /*@__PURE__*/ wrap<typeof Ionic.IonToggle>('ion-toggle', ToggleElement, defineToggle, CHANGE_FOCUS_BLUR);
