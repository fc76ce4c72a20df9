import { useEffect, useState } from 'react';
import { isHomeShown, onHomeShownChange } from './homeShown';
import { QueuePoller } from './queueLine';
import { getQueueStatus } from './requests';

export interface QueueLineProps {
  /** the booking's date ("yyyy-MM-dd") and session name, as the queue is asked for */
  date: string;
  session: string;
  /** the booking's token: the line shows only while it is the patient's next one in the session */
  token: string;
  /** whom the booking is for (a family member's PatientNo); the signed-in patient when empty */
  patientNo?: string;
}

/** The live queue line of a booking of today, asked for while the home page shows. */
export function QueueLine({ date, session, token, patientNo = '' }: QueueLineProps) {
  const [line, setLine] = useState<string | undefined>(undefined);
  useEffect(() => {
    const poller = new QueuePoller(() => getQueueStatus(date, session, patientNo), setLine, { token });
    const stopListening = onHomeShownChange((shown) => poller.setShown(shown));
    poller.setShown(isHomeShown());
    return () => {
      stopListening();
      poller.stop();
    };
  }, [date, session, token, patientNo]);
  if (line === undefined) return null;
  return <p className="my-booking__queue">{line}</p>;
}
