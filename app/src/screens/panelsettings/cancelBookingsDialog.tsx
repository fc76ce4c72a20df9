import { useEffect, useRef, useState } from 'react';
import type { AppointmentsList } from '../../modles/panel';
import { DialogButton, showDialog, type DialogHandle } from '../../widgets/dialogFrame';
import { showMessage } from '../../widgets/messageBar';
import { cancelAppointments } from '../panelappointments/requests';
import { cancelledText, cancelQuestion, cancelReason, keptText, partlyCancelledText } from './bookingsInTime';
import '../../widgets/confirmDialog.css';

export const lookupFailedText = 'Could not check for booked appointments';

/** Looks the open bookings up again, after some cancellations failed. */
export type FindBookings = () => Promise<AppointmentsList[]>;

/**
 * Cancels the bookings one after the other, each with the doctor's absence as its reason (so that
 * each patient is told); stops at the first that got no reply. The ones the service cancelled.
 */
export async function cancelEach(bookings: readonly AppointmentsList[]): Promise<AppointmentsList[]> {
  const cancelled: AppointmentsList[] = [];
  for (const b of bookings) {
    let result: string;
    try {
      result = await cancelAppointments(b.Appointment_Date, b.Token_No, cancelReason);
    } catch {
      break;
    }
    if (result === '1') cancelled.push(b);
  }
  return cancelled;
}

interface CancelBookingsDialogProps {
  handle: DialogHandle;
  bookings: readonly AppointmentsList[];
  find: FindBookings;
}

/**
 * "YES" cancels the bookings offered and says how many went; when some did not, it says so, asks
 * the service again and offers only those still open. "NO", or the dialog closed any other way
 * before everything was cancelled, keeps them and says "Bookings kept".
 */
function CancelBookingsDialog({ handle, bookings, find }: CancelBookingsDialogProps) {
  const [offered, setOffered] = useState(bookings);
  const [busy, setBusy] = useState(false);
  /** a tap on YES while the cancellations run does nothing */
  const running = useRef(false);
  const settled = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // a development remount sets `mounted` again before this runs
      queueMicrotask(() => {
        if (!mounted.current && !settled.current) showMessage(keptText);
      });
    };
  }, []);

  const onYes = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const cancelled = await cancelEach(offered);
    if (cancelled.length === offered.length) {
      settled.current = true;
      showMessage(cancelledText(offered.length));
      handle.close();
      return;
    }
    showMessage(partlyCancelledText(cancelled.length, offered.length));
    let still: AppointmentsList[];
    try {
      still = await find();
    } catch {
      still = offered.filter((b) => !cancelled.includes(b));
    }
    running.current = false;
    setBusy(false);
    if (still.length === 0) {
      settled.current = true;
      handle.close();
    } else {
      setOffered(still);
    }
  };

  return (
    <div className="confirm-dialog" aria-busy={busy}>
      <p className="confirm-dialog__question">{cancelQuestion(offered.length)}</p>
      <div className="confirm-dialog__actions">
        <DialogButton label="YES" colour="red" width="calc(50vw - 70px)" onClick={() => void onYes()} />
        <DialogButton
          label="NO"
          colour="teal"
          width="calc(50vw - 70px)"
          onClick={() => {
            if (!settled.current) showMessage(keptText);
            settled.current = true;
            handle.close();
          }}
        />
      </div>
    </div>
  );
}

/**
 * Looks up the open bookings with `find` and, when there are any, asks whether to cancel them. A
 * lookup that got no reply, or a reply that did not read, says that the bookings were not checked.
 */
export async function offerToCancelBookings(find: FindBookings): Promise<void> {
  let found: AppointmentsList[];
  try {
    found = await find();
  } catch {
    showMessage(lookupFailedText);
    return;
  }
  if (found.length === 0) return;
  showDialog((handle) => <CancelBookingsDialog handle={handle} bookings={found} find={find} />, 'Booked appointments');
}
