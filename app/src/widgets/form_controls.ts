/**
 * The toolkit's form controls, bound to React here rather than taken from its React package.
 *
 * The toolkit's React package is one module that refers to every control it wraps, so whatever is
 * imported from it lands in the code of the first page. These controls serve only pages opened
 * later (forms, pickers, settings); bound here, each control's code travels with the pages that
 * use it. The bindings are made the way the toolkit makes its own: same element, same events,
 * same React types.
 */
import type {
  IonChip as ToolkitChip,
  IonDatetime as ToolkitDatetime,
  IonInput as ToolkitInput,
  IonSelect as ToolkitSelect,
  IonSelectOption as ToolkitSelectOption,
  IonTextarea as ToolkitTextarea,
  IonToggle as ToolkitToggle,
} from '@ionic/react';
import { IonChip as ChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { IonDatetime as DatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonSelectOption as SelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Binding = Parameters<typeof createComponent>[0];

function bind<T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Record<string, string>): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement } as Binding) as T;
}

const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonInput = bind<typeof ToolkitInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  ...focusEvents,
});

export const IonTextarea = bind<typeof ToolkitTextarea>('ion-textarea', TextareaElement, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  ...focusEvents,
});

export const IonSelect = bind<typeof ToolkitSelect>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  ...focusEvents,
});

export const IonSelectOption = bind<typeof ToolkitSelectOption>('ion-select-option', SelectOptionElement, defineSelectOption, {});

export const IonDatetime = bind<typeof ToolkitDatetime>('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  ...focusEvents,
});

export const IonToggle = bind<typeof ToolkitToggle>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  ...focusEvents,
});

export const IonChip = bind<typeof ToolkitChip>('ion-chip', ChipElement, defineChip, {});

/**
 * What a text field holds at this moment, as the person sees it. Enter pressed right after fast
 * typing reaches a handler before the last keys have reached the component's state.
 */
export function fieldText(field: HTMLIonInputElement | null, held: string): string {
  const native = field?.querySelector('input');
  if (native) return native.value;
  return field?.value === undefined || field.value === null ? held : String(field.value);
}
