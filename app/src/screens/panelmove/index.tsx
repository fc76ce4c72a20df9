// "MOVE APPOINTMENT": a tap on an open card of the panel's lists opens the booking page for that
// patient with the card on top; a tap on a free slot asks to move the appointment there, and the
// service books the new slot before it gives up the old one (Panel_MoveAppointment.php).
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { convertDateStr, convertTimeStr, gnd } from '../../config/gndeclarations';
import type { AppointmentsList } from '../../modles/panel';
import type { SessionTimeList } from '../../modles/sessions';
import { Endpoints } from '../../service/endpoints';
import { postScript } from '../../service/envelope';
import { readOneRow } from '../../service/replies';
import { showConfirmDialog } from '../../widgets/confirmDialog';
import { DialogHost } from '../../widgets/dialogFrame';
import { showMessage } from '../../widgets/messageBar';
import { popScreen, pushScreen } from '../../widgets/navigator';
import { useRedraw } from '../../widgets/useRedraw';
import { BookingBlock } from '../homescreenmenu/bookingBlock';
import '../../widgets/panelHeaderBar.css';
import '../panelbookappointments/panelbookappointments.css';
import './panelmove.css';

export const clinicNotMovedText = 'This appointment could not be moved. Please choose another time.';
export const clinicMovedText = (token: string) => `Appointment moved · Token ${token}`;

/** "Move Asha Rao to 06-Jan-2027 · 11:00 AM?" */
export function moveQuestion(row: Pick<AppointmentsList, 'Patient_Name'>, date: string, time: string): string {
  return `Move ${row.Patient_Name} to ${convertDateStr(date)} · ${time}?`;
}

/**
 * Moves the appointment to the slot at `time` ("5:30 PM") on `date` ("yyyy-MM-dd"): the new
 * booking's token, or undefined when the service refused (nothing changed then). Rejects only
 * when no reply came.
 */
export async function moveAppointment(
  row: Pick<AppointmentsList, 'Appointment_Date' | 'Token_No'>,
  date: string,
  time: string,
): Promise<string | undefined> {
  const ep = Endpoints.Panel_MoveAppointment;
  const reply = await postScript(ep, [
    ['AppDate', row.Appointment_Date],
    ['TokenNumber', row.Token_No],
    ['NewDate', date],
    ['NewTime', convertTimeStr(time)],
    ['LocationNo', gnd.glbLocationNo],
  ]);
  const token = readOneRow(reply, ep)?.Token_No;
  return typeof token === 'string' ? token : undefined;
}

interface PanelMoveProps {
  row: AppointmentsList;
  /** the card as its list draws it, shown on top */
  card: ReactElement;
}

/** The booking page for the card's patient: a free slot moves the appointment there. */
export function PanelMoveAppointment({ row, card }: PanelMoveProps) {
  const redraw = useRedraw();
  const onFreeSlot = (slot: SessionTimeList) => {
    const date = gnd.glbSelectedDateStr;
    let token: string | undefined;
    showConfirmDialog(
      moveQuestion(row, date, slot.Time),
      async () => {
        token = await moveAppointment(row, date, slot.Time);
      },
      () => {
        if (token === undefined) {
          showMessage(clinicNotMovedText);
          redraw();
        } else {
          showMessage(clinicMovedText(token));
          popScreen(true);
        }
      },
    );
  };
  return (
    <div className="panel-booking panel-move" data-panel-screen="move-appointment">
      <header className="panel-header">
        <div className="panel-header__bar">
          <button type="button" className="panel-header__menu" aria-label="Back" onClick={() => popScreen()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="panel-header__title">MOVE APPOINTMENT</h1>
          <span className="panel-header__end" aria-hidden="true" />
        </div>
      </header>
      <div className="panel-move__card">{card}</div>
      <div className="panel-booking__page">
        <BookingBlock redraw={redraw} onFreeSlot={onFreeSlot} />
      </div>
      <DialogHost />
    </div>
  );
}

/** Opens "MOVE APPOINTMENT" for an open card; once it is moved, `moved` runs (the list asks again). */
export async function openMoveAppointment(row: AppointmentsList, card: ReactElement, moved: () => void): Promise<void> {
  const done = await pushScreen<boolean>(<PanelMoveAppointment row={row} card={card} />, { closesOnEscape: true });
  if (done) moved();
}
