/**
 * The date picker's React component, made here rather than taken from the kit's index: every
 * component the index hands out sits in the first script with its element class, and this one
 * (the largest of them) is used only by pages and dialogs that load later.
 */
import React from 'react';
import type { IonDatetime as KitDatetime } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonDatetime as IonDatetimeElement, defineCustomElement } from '@ionic/core/components/ion-datetime.js';

export const IonDatetime: typeof KitDatetime = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
});
