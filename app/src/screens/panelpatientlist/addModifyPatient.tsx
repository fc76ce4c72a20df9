import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { popScreen } from '../../widgets/navigator';
import { KEEPS_BOTTOM, showMessage } from '../../widgets/messageBar';
import type { PatientMasterList } from '../../modles/panel';
import { FamilyOfChoice } from '../family/familyOfChoice';
import { saveMemberAtDesk } from '../family/requests';
import { fieldProblem, mobileTaken, takenMobileText, validMobile } from './patientChecks';
import { getPatientProfile, savePatientProfile, searchPatients } from './patientRequests';
import './addModifyPatient.css';

export const savedText = 'Saved';
export const notSavedText = 'Patient not saved. Please try again.';
export const notLoadedText = 'Could not open the patient. Please try again.';
const mobileStart = '+91';

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
  inputRef?: React.Ref<HTMLInputElement>;
}

export function EditorField({ label, value, onChange, numeric = false, inputRef }: FieldProps) {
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

export interface AddModifyPatientProps {
  /** the patient to edit, from the list's card; without it the screen adds patients */
  patient?: PatientMasterList;
}

/**
 * "ADD PATIENT" adds one patient after another: the fields start as "+91", empty and empty each
 * time the screen opens, and a patient the service took says "Saved" and starts them so again,
 * with the focus back on the mobile number after its country code. "EDIT PATIENT" (given a card's patient) fills them from the patient's profile
 * and goes back to the list once the change is stored. Before sending, either says what is wrong
 * with the fields, and refuses a number another patient has (the list is searched for it whenever
 * it is new). A save the service refused keeps what was typed and says so; one that got no reply
 * keeps the fields as well.
 */
export function AddModifyPatient({ patient }: AddModifyPatientProps = {}) {
  const editing = patient !== undefined;
  const [loaded, setLoaded] = useState(!editing);
  const [mobile, setMobile] = useState(editing ? '' : mobileStart);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  /** "Family of": the holder of a family member being added, who has no mobile of their own */
  const [holder, setHolder] = useState<PatientMasterList | undefined>(undefined);
  /** the patient's number as the profile gave it: a change of number is checked against the list */
  const storedMobile = useRef<string | undefined>(undefined);
  const mobileField = useRef<HTMLInputElement>(null);
  const focusMobile = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (patient === undefined) return;
    const notLoaded = () => {
      if (!shown.current) return;
      showMessage(notLoadedText);
      popScreen();
    };
    getPatientProfile(patient.Patient_Mobile).then((profile) => {
      if (!shown.current) return;
      if (profile === undefined) return notLoaded();
      storedMobile.current = profile.PatientMobile;
      setMobile(profile.PatientMobile);
      setFirstName(profile.PatientFirstName);
      setLastName(profile.PatientLastName);
      setLoaded(true);
    }, notLoaded);
  }, [patient]);

  /** Whether the fields may be sent: what is wrong is said, and a number taken by another patient refused. */
  const checked = async (): Promise<boolean> => {
    const problem = fieldProblem(mobile, firstName);
    if (problem !== undefined) {
      showMessage(problem);
      return false;
    }
    const number = validMobile(mobile)!;
    if (editing && storedMobile.current !== undefined && validMobile(storedMobile.current) === number) return true;
    const found = await searchPatients(number);
    if (!shown.current) return false;
    if (mobileTaken(number, found, patient?.PatientNo)) {
      showMessage(takenMobileText);
      return false;
    }
    return true;
  };

  const onSave = async () => {
    if (!loaded) return;
    let result: string;
    try {
      if (holder !== undefined) {
        const member = await saveMemberAtDesk(holder.PatientNo, firstName, lastName);
        if (member === undefined) return;
        result = member;
      } else {
        if (!(await checked())) return;
        result = await savePatientProfile(mobile, firstName, lastName, patient?.PatientNo);
      }
    } catch {
      return;
    }
    if (!shown.current) return;
    if (result !== '1') {
      showMessage(notSavedText);
      return;
    }
    if (editing) {
      popScreen();
      return;
    }
    // the next patient starts as the editor opens: the country code, and the caret after it
    showMessage(savedText);
    setMobile(mobileStart);
    setFirstName('');
    setLastName('');
    focusMobile.current = true;
  };

  useEffect(() => {
    const field = mobileField.current;
    if (!focusMobile.current || field === null) return;
    focusMobile.current = false;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, [mobile, firstName, lastName]);

  const title = editing ? 'EDIT PATIENT' : 'ADD PATIENT';
  return (
    <div className="add-patient" data-screen={editing ? 'edit-patient' : 'add-patient'}>
      <header className="add-patient__bar">
        <button type="button" className="add-patient__back" aria-label="Back" onClick={() => popScreen()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="add-patient__title">{title}</h1>
      </header>
      <div className="add-patient__form" aria-busy={!loaded}>
        {loaded ? (
          <>
            {!editing && <FamilyOfChoice holder={holder} onChange={setHolder} />}
            {holder === undefined && (
              <EditorField label="Patient Mobile" value={mobile} onChange={setMobile} numeric inputRef={mobileField} />
            )}
            <EditorField label="Patient First Name" value={firstName} onChange={setFirstName} />
            <EditorField label="Patient Last Name" value={lastName} onChange={setLastName} />
          </>
        ) : (
          <IonSpinner className="add-patient__spinner" name="crescent" />
        )}
      </div>
      <button
        type="button"
        className="add-patient__save"
        disabled={!loaded}
        {...KEEPS_BOTTOM}
        onClick={() => void onSave()}
      >
        SAVE
      </button>
    </div>
  );
}
