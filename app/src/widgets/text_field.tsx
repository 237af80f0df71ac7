import { IonIcon } from '@ionic/react';
import { IonInput } from './form_controls';

interface TextFieldProps {
  label: string;
  hint: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /** The validation message shown under the field, if any. */
  error?: string;
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal';
  capitalizeWords?: boolean;
  /**
   * Words a screen reader hears after the label, where two fields of a form share one ("Full Name"
   * of the member and of the next of kin); the screen shows only the label.
   */
  spokenDetail?: string;
}

/** A filled text field with its label, hint and leading icon; the message under it marks it invalid. */
export function TextField({ label, hint, icon, value, onChange, error, inputMode = 'text', capitalizeWords, spokenDetail }: TextFieldProps) {
  return (
    <div className="app-field">
      <IonInput
        className={`app-input${error ? ' ion-invalid ion-touched' : ''}`}
        fill="solid"
        mode="md"
        label={spokenDetail === undefined ? label : undefined}
        labelPlacement="floating"
        placeholder={hint}
        value={value}
        type={inputMode === 'tel' ? 'tel' : 'text'}
        inputmode={inputMode}
        autocapitalize={capitalizeWords ? 'words' : 'off'}
        errorText={error}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      >
        {spokenDetail !== undefined && (
          <div slot="label">
            {label}
            <span className="app-visually-hidden"> {spokenDetail}</span>
          </div>
        )}
        <IonIcon slot="start" icon={icon} aria-hidden="true" color="medium" />
      </IonInput>
    </div>
  );
}
