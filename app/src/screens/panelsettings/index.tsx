/*
 * Draws the settings form and turns its entries into absence saves. What the form shows lives in a
 * ref and in the shared `settingsUnit` object, neither of which React watches, so a handler
 * changes the value first and then asks for a redraw. A picked date is kept twice, as display text
 * in the ref and as the value to send in `settingsUnit`, while a time has one text for both uses.
 * Weekday toggles go through the shared save queue, and a stored absence leads on to the check for
 * booked appointments.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useEffect, useId, useRef } from 'react';
import { convertDateStr } from '../../config/gndeclarations';
import { DialogHost } from '../../widgets/dialogFrame';
import { showMessage } from '../../widgets/messageBar';
import type { DrawerHandle } from '../../widgets/drawerHandle';
import { PanelHeaderBar } from '../../widgets/panelHeaderBar';
import { ConfirmButton, PanelFormPage } from '../../widgets/panelForm';
import { useRedraw } from '../../widgets/useRedraw';
import { MonthCalendar, shownTime, spinnerText, TimeSpinner } from './absencePickers';
import { AppointmentListData } from './absenceList';
import { offerToCancelBookingsInAbsence } from './bookingsOffer';
import { saveDrAbsents } from './requests';
import { settingsUnit } from './unitvars';
import { notSavedText, savedText, weekdaySaves } from './weekdaySaves';
import { WeekdaySwitches } from './weekdaySwitches';
import { readWeekFlags } from './weekdays';
import './panelsettings.css';

export { saveDrAvailabledays, saveDrAbsents, getDrAbsents, cancelAbsents } from './requests';
export { settingsUnit } from './unitvars';
export {
  AppointmentListData,
  AppointmentListView,
  AppointmentCard,
  CancelAppointmentDialog,
  slideLeftBackground,
} from './absenceList';

/** The texts behind the four read-only fields: the dates as shown, the times as they are sent. */
export interface SettingsFields {
  /**
   * Display text only: the date that is sent stands in `settingsUnit.sFromDate`, so a new date has
   * to be written to both.
   */
  fromDate: string;
  toDate: string;
  /**
   * Kept as sent and passed through `shownTime` only for drawing.
   */
  fromTime: string;
  toTime: string;
}

/**
 * Starts a settings page: calendars closed, today in both date fields and both dates to send, the
 * current time in both time fields. The dates to send take the display form until a day is picked.
 * The spinners stay open or closed as the last page left them.
 */
export function clearData(now: Date = new Date()): SettingsFields {
  // The fixed locale keeps the month's name English whatever the device language: 5 March 2024 at
  // 14:07 gives "05-Mar-2024" here and "14:07" below.
  const today = format(now, 'dd-MMM-yyyy', { locale: enUS });
  const time = format(now, 'HH:mm');
  settingsUnit.showFromDate = false;
  settingsUnit.showToDate = false;
  settingsUnit.sFromDate = today;
  settingsUnit.sToDate = today;
  return { fromDate: today, toDate: today, fromTime: time, toTime: time };
}

interface ReadOnlyFieldProps {
  label: string;
  text: string;
  onTap: () => void;
}

function ReadOnlyField({ label, text, onTap }: ReadOnlyFieldProps) {
  // A generated id ties each label to its own input, though several of these fields stand on one
  // page.
  const id = useId();
  return (
    <div className="panel-field settings-field">
      <label className="panel-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="panel-field__input settings-field__input"
        type="text"
        readOnly
        value={text}
        onClick={onTap}
      />
    </div>
  );
}

/** The doctor's working weekdays, and the absences: enter one, see them all, delete one. */
export function PanelSettings({ drawer }: { drawer: DrawerHandle }) {
  const redraw = useRedraw();
  const fields = useRef<SettingsFields | null>(null);
  // Runs on the first render only, before the calendar flags are read below. Run on each redraw,
  // it would overwrite picked dates and times and close a calendar just opened.
  if (fields.current === null) fields.current = clearData();
  const f = fields.current;
  const unit = settingsUnit;
  // Read anew on each render, so a toggle shows before its save is answered and a roll-back shows
  // after its redraw.
  const flags = readWeekFlags();

  // a weekday save that failed puts the switches back
  useEffect(() => weekdaySaves.onRollBack(redraw), [redraw]);

  const change = (apply: () => void) => {
    apply();
    redraw();
  };

  const confirm = () => {
    // Copies the four values before the request goes out, so the bookings check covers the absence
    // that was saved even if the fields change while the reply is pending.
    const sent = [unit.sFromDate, unit.sToDate, f.fromTime, f.toTime] as const;
    saveDrAbsents(...sent).then(
      (result) => {
        redraw();
        // Any reply but "1" counts as not saved, and bookings are looked up only for a stored
        // absence. The rejection handler below covers a save that got no reply.
        if (result === '1') {
          showMessage(savedText);
          void offerToCancelBookingsInAbsence(...sent);
        } else showMessage(notSavedText);
      },
      () => showMessage(notSavedText),
    );
  };

  return (
    <PanelFormPage name="settings">
      <PanelHeaderBar title="Settings" drawer={drawer} />
      <WeekdaySwitches isOn={(day) => flags[day]} onToggle={(day, on) => change(() => weekdaySaves.toggle(day, on))} />

      <ReadOnlyField
        label="From Date"
        text={f.fromDate}
        onTap={() => change(() => (unit.showFromDate = !unit.showFromDate))}
      />
      {unit.showFromDate && (
        <MonthCalendar
          label="From Date calendar"
          onPick={(day) =>
            change(() => {
              // The picked day is converted for the field, while `sFromDate` takes it unconverted,
              // replacing the display form that `clearData` put there.
              f.fromDate = convertDateStr(day);
              unit.showFromDate = false;
              unit.sFromDate = day;
            })
          }
        />
      )}

      <ReadOnlyField label="To Date" text={f.toDate} onTap={() => change(() => (unit.showToDate = !unit.showToDate))} />
      {unit.showToDate && (
        <MonthCalendar
          label="To Date calendar"
          onPick={(day) =>
            change(() => {
              f.toDate = convertDateStr(day);
              unit.showToDate = false;
              unit.sToDate = day;
            })
          }
        />
      )}

      <ReadOnlyField
        label="From Time"
        text={shownTime(f.fromTime)}
        onTap={() => change(() => (unit.showFromTime = !unit.showFromTime))}
      />
      {unit.showFromTime && (
        <TimeSpinner
          label="From Time spinner"
          onReport={(hour, minute) => change(() => (f.fromTime = spinnerText(hour, minute)))}
          onOk={() => change(() => (unit.showFromTime = false))}
        />
      )}

      <ReadOnlyField
        label="To Time"
        text={shownTime(f.toTime)}
        onTap={() => change(() => (unit.showToTime = !unit.showToTime))}
      />
      {unit.showToTime && (
        <TimeSpinner
          label="To Time spinner"
          onReport={(hour, minute) => change(() => (f.toTime = spinnerText(hour, minute)))}
          onOk={() => change(() => (unit.showToTime = false))}
        />
      )}

      <ConfirmButton onConfirm={confirm} />
      <AppointmentListData refresh={() => redraw()} />
      <DialogHost />
    </PanelFormPage>
  );
}
