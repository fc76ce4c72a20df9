// "Message Patients": the desk tells the patients of today's or tomorrow's sessions something (a
// delay, an early close) as a push message. The service first counts them (a dry run), the desk
// confirms, then it sends.
import { addDays, format } from 'date-fns';
import { useState, useSyncExternalStore } from 'react';
import { convertDateStr } from '../../config/gndeclarations';
import { debugLog } from '../../platform/debugLog';
import { showConfirmDialog } from '../../widgets/confirmDialog';
import { DialogHost } from '../../widgets/dialogFrame';
import type { DrawerHandle } from '../../widgets/drawerHandle';
import { showMessage } from '../../widgets/messageBar';
import { PanelHeaderBar } from '../../widgets/panelHeaderBar';
import { ConfirmButton, PanelFormPage, PanelTextField, useTextHolders, type TextHolder } from '../../widgets/panelForm';
import { errorText } from '../../widgets/useFetchOnDraw';
import { sessionRows } from '../homescreenmenu/sessionTimes';
import { messagePatients, type MessageCounts, type PatientMessage } from './requests';
import {
  enterMessageText,
  MOST_CHARACTERS,
  refusedText,
  sendQuestion,
  sentText,
  tooLongText,
  unreachableText,
} from './texts';
import './panelmessages.css';

/**
 * `value` is what gets compared and handed back, `label` is only shown. An empty `value` is a real
 * choice: the session group uses it for all sessions.
 */
interface Choice {
  readonly value: string;
  readonly label: string;
}

/**
 * Keeps no selection of its own: the parent's `value` decides which radio is checked. The label
 * doubles as the radios' `name`, so two groups on one page need different labels, or the browser
 * would join them into one group.
 */
function ChoiceGroup(props: {
  label: string;
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <fieldset className="message-choices">
      <legend className="panel-field__label">{props.label}</legend>
      <div className="message-choices__row">
        {props.choices.map((c) => (
          <label key={c.value} className="message-choice" data-checked={c.value === props.value}>
            <input
              type="radio"
              name={props.label}
              value={c.value}
              checked={c.value === props.value}
              onChange={() => props.onChange(c.value)}
            />
            <span>{c.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** Sends the message after the desk said YES to the count; the reply's own words show. */
function confirmAndSend(message: PatientMessage, counted: MessageCounts, sent: () => void): void {
  // Carries the reply from the sending callback to the one after it; it stays undefined until
  // `messagePatients` has resolved.
  let result: MessageCounts | undefined;
  showConfirmDialog(
    sendQuestion(counted.Patients),
    async () => {
      result = await messagePatients(message, false);
    },
    () => {
      if (!result) return;
      const refused = refusedText(result.Refused);
      showMessage(refused ?? sentText(result));
      // Runs `sent` only when nothing was refused, so a refused message stays in the field to be
      // tried again.
      if (refused === undefined) sent();
    },
  );
}

export function PanelMessagePatients({ drawer }: { drawer: DrawerHandle }) {
  const [holder] = useTextHolders(1, () => ['']);
  // An index into `dates`, kept as text because radio values are strings: '1' picks `dates[1]`,
  // tomorrow.
  const [day, setDay] = useState('0');
  const [session, setSession] = useState('');
  // Worked out on each render from the device's local date: on 31 January 2027 it gives
  // '2027-01-31' and '2027-02-01'. `send` uses the dates of its own render, the same ones the
  // labels show.
  const dates = [new Date(), addDays(new Date(), 1)].map((d) => format(d, 'yyyy-MM-dd'));

  const send = async () => {
    const text = holder.text;
    if (text.trim() === '') return showMessage(enterMessageText);
    // `length` counts UTF-16 units, with outer spaces included: 200 pass, 201 do not, and many
    // emoji take two. `MessageLength` measures the same way.
    if (text.length > MOST_CHARACTERS) return showMessage(tooLongText);
    // Built once and used for both the count and the send, so what the desk confirms is what was
    // counted, even if the field changes in between.
    const message: PatientMessage = { date: dates[Number(day)], session, text };
    let counted: MessageCounts;
    try {
      counted = await messagePatients(message, true);
    } catch (error) {
      debugLog(`message not counted: ${errorText(error)}`);
      return showMessage(unreachableText);
    }
    // A refusal in the dry run, such as 'no patients', ends here without a question.
    const refused = refusedText(counted.Refused);
    if (refused !== undefined) return showMessage(refused);
    confirmAndSend(message, counted, () => holder.set(''));
  };

  return (
    <PanelFormPage name="message-patients">
      <PanelHeaderBar title="Message Patients" drawer={drawer} />
      <ChoiceGroup
        label="Day"
        value={day}
        onChange={setDay}
        choices={[
          { value: '0', label: `Today · ${convertDateStr(dates[0])}` },
          { value: '1', label: `Tomorrow · ${convertDateStr(dates[1])}` },
        ]}
      />
      <ChoiceGroup
        label="Session"
        value={session}
        onChange={setSession}
        choices={[
          { value: '', label: 'All sessions' },
          ...sessionRows.map((r) => ({ value: r.session, label: r.heading })),
        ]}
      />
      <PanelTextField label="Message" holder={holder} maxLines={6} minLines={3} />
      <MessageLength holder={holder} />
      <ConfirmButton label="SEND" onConfirm={() => void send()} />
      <DialogHost />
    </PanelFormPage>
  );
}

function MessageLength({ holder }: { holder: TextHolder }) {
  // The snapshot is a number, so a change that leaves the length the same causes no new render
  // from this subscription.
  const n = useSyncExternalStore(
    (cb) => holder.subscribe(cb),
    () => holder.text.length,
  );
  return (
    <p className="message-length" data-over={n > MOST_CHARACTERS}>
      {n} / {MOST_CHARACTERS}
    </p>
  );
}
