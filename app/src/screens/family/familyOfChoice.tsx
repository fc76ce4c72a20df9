import { IonIcon, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useId, useMemo, useState } from 'react';
import type { PatientMasterList } from '../../modles/panel';
import { ListFailure } from '../../widgets/listFailure';
import { useFetchOnDraw } from '../../widgets/useFetchOnDraw';
import { searchPatients } from '../panelpatientlist/patientRequests';
import './familyOfChoice.css';

export const familyOfLabel = 'Family of';
/** How many of the patients found the choice offers; a longer search narrows them. */
const OFFERED = 6;

/** The patients who may hold family members among those the service finds: none of them a member. */
async function holdersFor(text: string): Promise<PatientMasterList[]> {
  if (text.trim() === '') return [];
  const found = await searchPatients(text.trim());
  return found.filter((p) => p.Holder_PatientNo === '' && p.Patient_Mobile !== '').slice(0, OFFERED);
}

export interface FamilyOfChoiceProps {
  holder: PatientMasterList | undefined;
  onChange: (holder: PatientMasterList | undefined) => void;
}

/**
 * "Family of" on the ADD PATIENT screen: empty, a patient with a mobile number of their own (as
 * always); or a holder picked by a search of the patient list, for someone without a phone.
 */
export function FamilyOfChoice({ holder, onChange }: FamilyOfChoiceProps) {
  const id = useId();
  const [text, setText] = useState('');
  const drawKey = useMemo(() => ({ text }), [text]);
  const view = useFetchOnDraw(drawKey, () => holdersFor(text));

  if (holder !== undefined) {
    return (
      <div className="add-patient__field family-of">
        <span className="add-patient__label">{familyOfLabel}</span>
        <div className="family-of__chosen">
          <span>
            {holder.Patient_Name} · {holder.Patient_Mobile}
          </span>
          <button
            type="button"
            className="family-of__clear"
            aria-label="Not a family member"
            onClick={() => {
              setText('');
              onChange(undefined);
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="add-patient__field family-of">
      <label className="add-patient__label" htmlFor={id}>
        {familyOfLabel}
      </label>
      <input
        id={id}
        className="add-patient__input"
        type="search"
        autoComplete="off"
        placeholder="Empty: the patient's own mobile"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      {text.trim() !== '' && view.state === 'waiting' && <IonSpinner className="family-of__spinner" name="crescent" />}
      {view.state === 'failed' && <ListFailure view={view} className="family-of__failure" />}
      {view.state === 'ready' && view.value.length > 0 && (
        <ul className="family-of__found" aria-label="Holders found">
          {view.value.map((p) => (
            <li key={p.PatientNo}>
              <button type="button" className="family-of__holder" onClick={() => onChange(p)}>
                <span className="family-of__name">{p.Patient_Name}</span>
                <span className="family-of__mobile">{p.Patient_Mobile}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
