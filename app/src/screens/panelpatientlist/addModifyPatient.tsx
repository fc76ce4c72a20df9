import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { popScreen } from '../../widgets/navigator';
import { KEEPS_BOTTOM, showMessage } from '../../widgets/messageBar';
import { savePatientProfile } from './patientRequests';
import './addModifyPatient.css';

export const notSavedText = 'Patient not saved. Please try again.';
const mobileStart = '+91';

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
  inputRef?: React.Ref<HTMLInputElement>;
}

function EditorField({ label, value, onChange, numeric = false, inputRef }: FieldProps) {
  const id = useId();
  return (
    <div className="add-patient__field">
      <label className="add-patient__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        className="add-patient__input"
        type={numeric ? 'tel' : 'text'}
        inputMode={numeric ? 'numeric' : 'text'}
        autoComplete="off"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}

/**
 * "ADD PATIENT": adds one patient after another. The fields start as "+91", empty
 * and empty each time the screen opens. A patient the service took empties the
 * fields and puts the focus back on the mobile number; one it refused keeps what
 * was typed and says so; a save that got no reply keeps the fields as well.
 */
export function AddModifyPatient() {
  const [mobile, setMobile] = useState(mobileStart);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const mobileField = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onSave = async () => {
    let result: string;
    try {
      result = await savePatientProfile(mobile, firstName, lastName);
    } catch {
      return;
    }
    if (!shown.current) return;
    if (result !== '1') {
      showMessage(notSavedText);
      return;
    }
    setMobile('');
    setFirstName('');
    setLastName('');
    mobileField.current?.focus();
  };

  return (
    <div className="add-patient" data-screen="add-patient">
      <header className="add-patient__bar">
        <button type="button" className="add-patient__back" aria-label="Back" onClick={() => popScreen()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="add-patient__title">ADD PATIENT</h1>
      </header>
      <div className="add-patient__form">
        <EditorField label="Patient Mobile" value={mobile} onChange={setMobile} numeric inputRef={mobileField} />
        <EditorField label="Patient First Name" value={firstName} onChange={setFirstName} />
        <EditorField label="Patient Last Name" value={lastName} onChange={setLastName} />
      </div>
      <button type="button" className="add-patient__save" {...KEEPS_BOTTOM} onClick={() => void onSave()}>
        SAVE
      </button>
    </div>
  );
}
