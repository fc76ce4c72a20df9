import { IonIcon } from '@ionic/react';
import { chevronForward, pencil } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { gnd } from '../../config/gndeclarations';
import type { FamilyMemberList } from '../../modles/family';
import { useFetchOnDraw } from '../../widgets/useFetchOnDraw';
import { useMovingBooking } from '../changetime';
import { familyUnit, holderPatientNo, membersAnswered, MOST_FAMILY_MEMBERS } from './choice';
import { openFamilyMemberPage } from './familyMemberPage';
import { getFamilyMembers } from './requests';
import './familyBooking.css';

export const bookingForText = 'Booking for';
export const addChipText = '+ Add';
export const familyLinkText = 'Book for a family member';

/** The members, asked for on every draw of the home page; none without a signed-in patient. */
async function fetchMembers(): Promise<FamilyMemberList[]> {
  if (gnd.glbMyProfile === undefined) return [];
  const members = await getFamilyMembers(holderPatientNo());
  membersAnswered(members);
  return members;
}

interface ChipsProps {
  members: readonly FamilyMemberList[];
  onChosen: () => void;
  onEdit: (member: FamilyMemberList) => void;
  onAdd: () => void;
}

/** "Booking for": the patient's own first name, one chip per member, "+ Add" at the end. */
function BookingForChips({ members, onChosen, onEdit, onAdd }: ChipsProps) {
  const choose = (member: FamilyMemberList | undefined) => {
    familyUnit.chosenNo = member?.PatientNo;
    onChosen();
  };
  const chosen = familyUnit.chosenNo;
  return (
    <div className="family-line" role="group" aria-label={bookingForText}>
      <span className="family-line__label">{bookingForText}</span>
      <div className="family-line__chips">
        <button
          type="button"
          className="family-chip"
          aria-pressed={chosen === undefined}
          onClick={() => choose(undefined)}
        >
          {gnd.glbMyProfile?.PatientFirstName}
        </button>
        {members.map((m) => (
          <span className="family-chip family-chip--member" key={m.PatientNo}>
            <button
              type="button"
              className="family-chip__name"
              aria-pressed={chosen === m.PatientNo}
              onClick={() => choose(m)}
              onContextMenu={(e) => {
                // a long press on a phone: change the member
                e.preventDefault();
                onEdit(m);
              }}
            >
              {m.PatientFirstName}
            </button>
            <button
              type="button"
              className="family-chip__edit"
              aria-label={`Change ${m.PatientFirstName}`}
              onClick={() => onEdit(m)}
            >
              <IonIcon icon={pencil} aria-hidden="true" />
            </button>
          </span>
        ))}
        {members.length < MOST_FAMILY_MEMBERS && (
          <button type="button" className="family-chip family-chip--add" onClick={onAdd}>
            {addChipText}
          </button>
        )}
      </div>
    </div>
  );
}

export interface FamilyBookingProps {
  /** redraws the home screen: the members, the bookings and the slot rows are asked for again */
  redraw: () => void;
  /** the booking block */
  children: ReactNode;
}

/**
 * Around the booking block: with family members, the line choosing whom a booking is for above
 * it; without any, a link below it to add one. Nothing shows until the first answer, so that the
 * home page looks as it always did while it loads.
 */
export function FamilyBooking(props: FamilyBookingProps) {
  const view = useFetchOnDraw(props, fetchMembers);
  const [, chosenAgain] = useState(0);
  const members = view.state === 'ready' ? view.value : [];
  const openPage = async (member?: FamilyMemberList) => {
    await openFamilyMemberPage(member);
    props.redraw();
  };
  const signedIn = gnd.glbMyProfile !== undefined;
  // while a booking is being moved, the line of the move takes the place of the chips
  const moving = useMovingBooking() !== undefined;
  return (
    <>
      {members.length > 0 && !moving && (
        <BookingForChips
          members={members}
          onChosen={() => chosenAgain((n) => n + 1)}
          onEdit={(m) => void openPage(m)}
          onAdd={() => void openPage()}
        />
      )}
      {props.children}
      {signedIn && view.state !== 'waiting' && members.length === 0 && !moving && (
        <button type="button" className="family-link" onClick={() => void openPage()}>
          <span>{familyLinkText}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}
    </>
  );
}
