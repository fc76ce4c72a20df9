import { useEffect, useRef, useState } from 'react';
import type { PatientMasterList } from '../../modles/panel';
import { showMessage } from '../../widgets/messageBar';
import { popScreen } from '../../widgets/navigator';
import { EditorField, notLoadedText, notSavedText } from '../panelpatientlist/addModifyPatient';
import {
  fieldProblem,
  mobileTaken,
  noFirstNameText,
  takenMobileText,
  validMobile,
} from '../panelpatientlist/patientChecks';
import { savePatientProfile, searchPatients } from '../panelpatientlist/patientRequests';
import { EditorFrame } from './editorFrame';
import { getFamilyMembers, saveFamilyMember } from './requests';
import './familyMemberPage.css';

export const ownMobileText = 'OWN MOBILE';
const mobileStart = '+91';

export interface EditFamilyMemberProps {
  /** the member's row of the patient list: their PatientNo and their holder's */
  patient: PatientMasterList;
}

/**
 * "EDIT PATIENT" of a family member, opened from the member's row of the patient list (a member
 * has no number to look a profile up by): the names, as the holder's family lists them, change
 * through SaveFamilyMember.php. "OWN MOBILE" asks for a number of the member's own; "SAVE" then
 * makes the member an ordinary patient (SavePatientProfile.php with Modify "1"), which ends the
 * family link. Either goes back to the list once the service took it.
 */
export function EditFamilyMember({ patient }: EditFamilyMemberProps) {
  const [loaded, setLoaded] = useState(false);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  /** undefined until "OWN MOBILE": the member stays in the family */
  const [mobile, setMobile] = useState<string | undefined>(undefined);
  const mobileField = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const notLoaded = () => {
      if (!shown.current) return;
      showMessage(notLoadedText);
      popScreen();
    };
    getFamilyMembers(patient.Holder_PatientNo).then((members) => {
      if (!shown.current) return;
      const member = members.find((m) => m.PatientNo === patient.PatientNo);
      if (member === undefined) return notLoaded();
      setFirstName(member.PatientFirstName);
      setLastName(member.PatientLastName);
      setLoaded(true);
    }, notLoaded);
  }, [patient]);

  useEffect(() => {
    if (mobile === mobileStart) mobileField.current?.focus();
  }, [mobile]);

  /** The member with a number of their own: checked as the editor checks a number, then sent. */
  const saveOwnMobile = async (number: string): Promise<'1' | '0' | undefined> => {
    const problem = fieldProblem(number, firstName);
    if (problem !== undefined) {
      showMessage(problem);
      return undefined;
    }
    const found = await searchPatients(validMobile(number)!);
    if (!shown.current) return undefined;
    if (mobileTaken(number, found, patient.PatientNo)) {
      showMessage(takenMobileText);
      return undefined;
    }
    return savePatientProfile(number, firstName, lastName, patient.PatientNo);
  };

  const onSave = async () => {
    if (!loaded) return;
    let result: '1' | '0' | undefined;
    try {
      if (mobile !== undefined) {
        result = await saveOwnMobile(mobile);
        if (result === undefined) return;
      } else {
        if (firstName.trim() === '') {
          showMessage(noFirstNameText);
          return;
        }
        const saved = await saveFamilyMember(patient.Holder_PatientNo, patient.PatientNo, firstName, lastName);
        result = saved === undefined ? '0' : '1';
      }
    } catch {
      return;
    }
    if (!shown.current) return;
    if (result !== '1') {
      showMessage(notSavedText);
      return;
    }
    popScreen();
  };

  return (
    <EditorFrame screen="edit-family-member" title="EDIT PATIENT" loaded={loaded} onSave={() => void onSave()}>
      {mobile === undefined ? (
        <p className="family-member-page__holder">Family of {patient.Holder_Name}</p>
      ) : (
        <EditorField label="Patient Mobile" value={mobile} onChange={setMobile} numeric inputRef={mobileField} />
      )}
      <EditorField label="Patient First Name" value={firstName} onChange={setFirstName} />
      <EditorField label="Patient Last Name" value={lastName} onChange={setLastName} />
      {mobile === undefined && (
        <button type="button" className="family-member-page__own" onClick={() => setMobile(mobileStart)}>
          {ownMobileText}
        </button>
      )}
    </EditorFrame>
  );
}
