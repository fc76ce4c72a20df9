import { IonSpinner } from '@ionic/react';
import { checkmarkCircle, trash } from 'ionicons/icons';
import type { PatientMasterList } from '../../modles/panel';
import { showConfirmDialog } from '../../widgets/confirmDialog';
import type { ReactNode } from 'react';
import { SwipeRow, useTapGuard, type SwipeBackdrop } from '../../widgets/swipeRow';
import { ListFailure } from '../../widgets/listFailure';
import { useFetchOnDraw } from '../../widgets/useFetchOnDraw';
import { lastArrivalText } from './lastArrival';
import { cancelAppointments, getPatientList, isLevelOne } from './patientRequests';
import './patientCards.css';

export interface AppointmentCardProps {
  patient: PatientMasterList;
  /** the signed-in user is of level "1": the status line shows */
  showStatus: boolean;
  onTap: () => void;
}

export const deletedPatientText = 'Deleted patient';

/** One patient: yellow when active, red otherwise, for every user level. */
export function AppointmentCard({ patient, showStatus, onTap }: AppointmentCardProps) {
  if (patient.Deleted === '1') return <DeletedPatientCard patient={patient} />;
  const active = patient.Active === '1';
  return (
    <div
      className={active ? 'patient-card patient-card--active' : 'patient-card patient-card--inactive'}
      data-active={active}
      data-patient-no={patient.PatientNo}
      onClick={onTap}
    >
      <p className="patient-card__name">{patient.Patient_Name}</p>
      {patient.Holder_Name !== '' && <p className="patient-card__line">Family of {patient.Holder_Name}</p>}
      <p className="patient-card__line">{patient.Patient_Mobile}</p>
      <p className="patient-card__line">
        {'Last Arrival : '}
        {lastArrivalText(patient.Last_Arrival)}
      </p>
      {showStatus && (
        <p className="patient-card__line">
          {'Patient Status : '}
          {active ? 'Active' : 'Inactive'}
        </p>
      )}
    </div>
  );
}

/**
 * The tombstone of an account its patient deleted: "Deleted patient" without a number, its past
 * visits' last arrival; nothing happens on a tap (it is neither edited nor picked for a booking).
 */
function DeletedPatientCard({ patient }: { patient: PatientMasterList }) {
  return (
    <div className="patient-card patient-card--deleted" data-deleted="true" data-patient-no={patient.PatientNo}>
      <p className="patient-card__name">{deletedPatientText}</p>
      <p className="patient-card__line">
        {'Last Arrival : '}
        {lastArrivalText(patient.Last_Arrival)}
      </p>
    </div>
  );
}

export const noPatientsText = 'No patients found';

export const activateQuestion = 'Are You Sure To Active This Patient ?';
export const deactivateQuestion = 'Are You Sure To Deactive This Patient ?';

/**
 * Asks to set a patient's status; "YES" sends it and, once the service has
 * answered, whatever it said, refreshes the list before the dialog closes.
 */
export function CancelAppointmentDialog(patientNo: string, active: '1' | '0', afterReply: () => void): void {
  showConfirmDialog(
    active === '1' ? activateQuestion : deactivateQuestion,
    () => cancelAppointments(patientNo, active),
    afterReply,
  );
}

/** The green backdrop of a card moved towards the right: activate. */
export function slideRightBackground(onSwiped: () => void): SwipeBackdrop {
  return { label: ' ACTIVE', icon: checkmarkCircle, colour: 'green', onSwiped };
}

/** The red backdrop of a card moved towards the left: deactivate. */
export function slideLeftBackground(onSwiped: () => void): SwipeBackdrop {
  return { label: ' DEACTIVE', icon: trash, colour: 'red', onSwiped };
}

/**
 * A card that cannot be swiped: a tap (or Enter or Space, from the keyboard) is the picker's
 * choice; a mouse drag across it is not.
 */
function FixedPatientRow({ card, onTap }: { card: ReactNode; onTap: () => void }) {
  const tapGuard = useTapGuard();
  return (
    <div
      className="patient-list__row"
      tabIndex={0}
      {...tapGuard}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        onTap();
      }}
    >
      {card}
    </div>
  );
}

/**
 * The cards in the order of the reply. A user of level "1" may swipe each card
 * either way, whatever the patient's present status, and sees its status line;
 * other users can do neither.
 */
export function AppointmentListView(
  list: readonly PatientMasterList[],
  refresh: (text: string) => void,
  onTap: (patient: PatientMasterList) => void,
) {
  const levelOne = isLevelOne();
  return list.map((patient, index) => {
    const card = <AppointmentCard patient={patient} showStatus={levelOne} onTap={() => onTap(patient)} />;
    const key = `${index}:${patient.PatientNo}`;
    // a deleted account's tombstone: no status to change, nothing to open
    if (patient.Deleted === '1')
      return (
        <div key={key} className="patient-list__row">
          {card}
        </div>
      );
    if (!levelOne) return <FixedPatientRow key={key} card={card} onTap={() => onTap(patient)} />;
    const afterReply = () => refresh('');
    return (
      <SwipeRow
        key={key}
        className="patient-list__row"
        right={slideRightBackground(() => CancelAppointmentDialog(patient.PatientNo, '1', afterReply))}
        left={slideLeftBackground(() => CancelAppointmentDialog(patient.PatientNo, '0', afterReply))}
      >
        {card}
      </SwipeRow>
    );
  });
}

export interface AppointmentListDataProps {
  /** redraws the page, so that the list is asked for again; its text is ignored */
  refresh: (text: string) => void;
  onTap: (patient: PatientMasterList) => void;
}

/**
 * The patient list for the present `searchStr`, asked of the service anew each
 * time the page draws it. A spinner until the first reply, then the rows of the
 * latest reply ("No patients found" for none), or the text of its error.
 */
export function AppointmentListData(props: AppointmentListDataProps) {
  const view = useFetchOnDraw(props, getPatientList);
  return (
    <div className="patient-list" aria-busy={view.state === 'waiting'}>
      {view.state === 'waiting' && <IonSpinner className="patient-list__spinner" name="crescent" />}
      {view.state === 'failed' && <ListFailure view={view} className="patient-list__error" />}
      {view.state === 'ready' &&
        (view.value.length === 0 ? (
          <p className="patient-list__none">{noPatientsText}</p>
        ) : (
          AppointmentListView(view.value, props.refresh, props.onTap)
        ))}
    </div>
  );
}
