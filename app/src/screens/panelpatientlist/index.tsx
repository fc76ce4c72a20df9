import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { PatientMasterList } from '../../modles/panel';
import { DialogHost } from '../../widgets/dialogFrame';
import type { DrawerHandle } from '../../widgets/drawerHandle';
import { popScreen, pushScreen } from '../../widgets/navigator';
import { PanelHeaderBar } from '../../widgets/panelHeaderBar';
import { SearchField } from '../../widgets/searchField';
import { useRedraw } from '../../widgets/useRedraw';
import { EditFamilyMember } from '../family/editFamilyMember';
import { AddModifyPatient } from './addModifyPatient';
import { AppointmentListData } from './patientCards';
import { isLevelOne, patientListUnit } from './patientRequests';
import './panelpatientlist.css';

export { AddModifyPatient } from './addModifyPatient';
export { cancelAppointments, getPatientList, patientListUnit, savePatientProfile } from './patientRequests';

export interface PanelPatientListProps {
  drawer: DrawerHandle;
  /**
   * Shown as the patient picker of a booking (pushed with `pushScreen`): a tap on
   * an active patient closes it and hands that patient back. As a page of the
   * panel menu a tap on a card opens the patient's record, for a user of level "1".
   */
  picker?: boolean;
  /** the picker's slot, shown under the title: "04-Jan-2027 · 10:15 AM · Morning" */
  bookingFor?: string;
}

/** A copy of the row, handed back to the booking that opened the picker. */
function copyOf(patient: PatientMasterList): PatientMasterList {
  const { PatientNo, Patient_Name, Patient_Mobile, Last_Arrival, Active, Holder_PatientNo, Holder_Name } = patient;
  return new PatientMasterList({
    PatientNo,
    Patient_Name,
    Patient_Mobile,
    Last_Arrival,
    Active,
    Holder_PatientNo,
    Holder_Name,
  });
}

/**
 * "Patient List": the patients the service finds for the search text, asked
 * again on every keystroke, after a status change and on the return from the
 * editor. The search field starts empty on every new page, while the search
 * text itself lives for the run.
 */
export function PanelPatientList({ drawer, picker = false, bookingFor }: PanelPatientListProps) {
  const redraw = useRedraw();
  const [field, setField] = useState('');

  const onSearch = (text: string) => {
    setField(text);
    patientListUnit.searchStr = text;
    redraw();
  };

  const onTap = (patient: PatientMasterList) => {
    if (!picker) {
      // the menu's list: a user who may change patients opens the patient's record
      if (isLevelOne()) void openRecord(patient);
      return;
    }
    if (patient.Active !== '1') return;
    popScreen(copyOf(patient));
  };

  const openEditor = async () => {
    await pushScreen(<AddModifyPatient />);
    patientListUnit.searchStr = '';
    redraw();
  };

  // back from a record the list shows the same search, with the change in it
  const openRecord = async (patient: PatientMasterList) => {
    // a family member has no profile of their own to look up by number: their editor reads the row
    const row = copyOf(patient);
    await pushScreen(
      row.Holder_PatientNo === '' ? <AddModifyPatient patient={row} /> : <EditFamilyMember patient={row} />,
    );
    redraw();
  };

  return (
    <div className="patient-list-page" data-panel-screen="patient-list" data-picker={picker}>
      <PanelHeaderBar title="Patient List" drawer={drawer} menuActive={isLevelOne()} />
      {bookingFor !== undefined && <p className="patient-list-page__slot">{bookingFor}</p>}
      <div className="patient-list-page__scroll">
        <SearchField label="Search" value={field} onChange={onSearch} className="patient-search" />
        <AppointmentListData refresh={() => redraw()} onTap={onTap} />
      </div>
      <IonFab className="patient-list-page__add" vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Add patient" onClick={() => void openEditor()}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      {!picker && <DialogHost />}
    </div>
  );
}
