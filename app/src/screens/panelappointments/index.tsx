/*
 * Draws the appointments filter, two dates and the "All" switch, above the list it governs. The
 * filter lives in the shared `apptUnit` object, which the list request reads at the moment it is
 * sent, so no filter values are passed to the list. React does not watch that object, so handlers
 * write to it first and then force a redraw.
 */
import { useState } from 'react';
import { DialogHost } from '../../widgets/dialogFrame';
import type { DrawerHandle } from '../../widgets/drawerHandle';
import { PanelHeaderBar } from '../../widgets/panelHeaderBar';
import { PanelFormPage } from '../../widgets/panelForm';
import { useRedraw } from '../../widgets/useRedraw';
import { AppointmentListData } from './appointmentListData';
import { AllSwitch, DateFilterField } from './filterFields';
import { filterDateOf } from './filterDates';
import { apptUnit } from './unitvars';
import './panelappointments.css';

export { apptUnit } from './unitvars';
export { getAppointments, completeAppointments, cancelAppointments, reopenAppointments } from './requests';
export { AppointmentCard, AppointmentListItem } from './appointmentCard';
export { cardLook } from './appointmentLook';
export { AppointmentListData } from './appointmentListData';

/** Today to today, the switch off, both calendars closed. */
export function clearData(today: Date = new Date()): void {
  apptUnit.showFromDate = false;
  apptUnit.showToDate = false;
  apptUnit.selAll = false;
  // Both ends get the same day: 5 January 2026 gives "05-Jan-2026" twice, a range of one day.
  apptUnit.sFromDate = filterDateOf(today);
  apptUnit.sToDate = filterDateOf(today);
}

/**
 * The clinic's appointments between two dates, or all of them. Every change of the filter, and the
 * refresh after a swipe, redraws the screen, and every draw fetches the list again.
 */
export function PanelAppointments({ drawer }: { drawer: DrawerHandle }) {
  const redraw = useRedraw();
  // each new screen starts from today to today
  useState(() => clearData());

  // `apply` must run before `redraw`, or the draw could show and fetch with the old filter.
  const change = (apply: () => void) => {
    apply();
    redraw();
  };

  // The reset has already run on the first draw; in an effect it would come after these reads,
  // showing the previous screen's filter.
  return (
    <PanelFormPage name="appointments">
      <PanelHeaderBar title="Appointments" drawer={drawer} />
      <DateFilterField
        label="From Date"
        value={apptUnit.sFromDate}
        calendarOpen={apptUnit.showFromDate}
        onToggle={() => change(() => (apptUnit.showFromDate = !apptUnit.showFromDate))}
        onPick={(date) =>
          change(() => {
            apptUnit.sFromDate = date;
            // Closing within the same change keeps a pick to one redraw.
            apptUnit.showFromDate = false;
          })
        }
      />
      <DateFilterField
        label="To Date"
        value={apptUnit.sToDate}
        calendarOpen={apptUnit.showToDate}
        onToggle={() => change(() => (apptUnit.showToDate = !apptUnit.showToDate))}
        onPick={(date) =>
          change(() => {
            apptUnit.sToDate = date;
            // Only this calendar closes; the from-date one has its own flag and may stay open.
            apptUnit.showToDate = false;
          })
        }
      />
      <AllSwitch on={apptUnit.selAll} onChange={(on) => change(() => (apptUnit.selAll = on))} />
      <AppointmentListData refresh={() => redraw()} />
      <DialogHost />
    </PanelFormPage>
  );
}
