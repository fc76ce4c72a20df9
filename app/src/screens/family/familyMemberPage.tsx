import { useEffect, useRef, useState } from 'react';
import { gnd } from '../../config/gndeclarations';
import type { FamilyMemberList } from '../../modles/family';
import { showConfirmDialog } from '../../widgets/confirmDialog';
import { DialogHost } from '../../widgets/dialogFrame';
import { showMessage } from '../../widgets/messageBar';
import { popScreen, pushScreen } from '../../widgets/navigator';
import { BOOKED_STATUS } from '../../modles/mybookings';
import { whileCovering } from '../mybookings/homeShown';
import { getMyAppointments } from '../mybookings/requests';
import { todayWire } from '../mybookings/bookingRows';
import { EditorField } from '../panelpatientlist/addModifyPatient';
import { noFirstNameText } from '../panelpatientlist/patientChecks';
import { familyUnit, holderPatientNo } from './choice';
import { EditorFrame } from './editorFrame';
import { removeFamilyMember, saveFamilyMember } from './requests';
import './familyMemberPage.css';

export const addMemberTitle = 'ADD FAMILY MEMBER';
export const editMemberTitle = 'EDIT FAMILY MEMBER';
export const enterFirstNameText = noFirstNameText;
export const savedText = 'Saved';
export const notSavedText = 'Not saved. Please try again.';
export const removeQuestion = (first: string) => `Remove ${first} from your family members?`;
export const stillBookedText = (first: string) => `${first} has bookings still to come. Cancel them first.`;

/** Whether the member holds a booking still to come, by the holder's list of bookings. */
async function hasBookingsToCome(memberNo: string): Promise<boolean> {
  const today = todayWire();
  const rows = await getMyAppointments();
  return rows.some((r) => r.PatientNo === memberNo && r.Status === BOOKED_STATUS && r.Appointment_Date >= today);
}

export interface FamilyMemberPageProps {
  /** the member to change or remove; without it the page adds one */
  member?: FamilyMemberList;
}

/**
 * "ADD FAMILY MEMBER": the first and last name of someone the patient books for (the last name
 * starts as the patient's own). Given a member, the same page changes the names and offers
 * "REMOVE". A save or removal that gets no reply keeps the page as it is and says nothing.
 */
export function FamilyMemberPage({ member }: FamilyMemberPageProps) {
  const [firstName, setFirstName] = useState(member?.PatientFirstName ?? '');
  const [lastName, setLastName] = useState(member?.PatientLastName ?? gnd.glbMyProfile?.PatientLastName ?? '');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onSave = async () => {
    if (firstName.trim() === '') {
      showMessage(enterFirstNameText);
      return;
    }
    let saved: string | undefined;
    try {
      saved = await saveFamilyMember(holderPatientNo(), member?.PatientNo ?? '', firstName, lastName);
    } catch {
      return;
    }
    if (!shown.current) return;
    if (saved === undefined) {
      showMessage(notSavedText);
      return;
    }
    showMessage(savedText);
    popScreen(saved);
  };

  const onRemove = (m: FamilyMemberList) => {
    let result: '1' | '0' = '0';
    showConfirmDialog(
      removeQuestion(m.PatientFirstName),
      async () => {
        result = await removeFamilyMember(holderPatientNo(), m.PatientNo);
      },
      () => {
        if (result === '1') {
          if (familyUnit.chosenNo === m.PatientNo) familyUnit.chosenNo = undefined;
          if (shown.current) popScreen();
          return;
        }
        hasBookingsToCome(m.PatientNo).then(
          (booked) => showMessage(booked ? stillBookedText(m.PatientFirstName) : notSavedText),
          () => showMessage(notSavedText),
        );
      },
    );
  };

  return (
    <>
      <EditorFrame
        screen="family-member"
        title={member === undefined ? addMemberTitle : editMemberTitle}
        onSave={() => void onSave()}
      >
        <EditorField label="First Name" value={firstName} onChange={setFirstName} />
        <EditorField label="Last Name" value={lastName} onChange={setLastName} />
        {member !== undefined && (
          <button type="button" className="family-member-page__remove" onClick={() => onRemove(member)}>
            REMOVE
          </button>
        )}
      </EditorFrame>
      <DialogHost />
    </>
  );
}

/**
 * Opens the page over the home screen (the queue is not asked for while it shows); resolves once
 * it is closed. A member added becomes the one the next booking is for.
 */
export async function openFamilyMemberPage(member?: FamilyMemberList): Promise<void> {
  const added = await whileCovering(pushScreen<string>(<FamilyMemberPage member={member} />));
  if (member === undefined && added !== undefined) familyUnit.chosenNo = added;
}
