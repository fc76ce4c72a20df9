import { gnd } from '../config/gndeclarations';
import { AboutDrList } from '../modles/abourdr';
import { debugLog } from '../platform/debugLog';
import { Endpoints } from '../service/endpoints';
import { postScript } from '../service/envelope';
import { acknowledged } from '../service/replies';
import type { DrawerHandle } from '../widgets/drawerHandle';
import { showMessage } from '../widgets/messageBar';
import { PanelHeaderBar } from '../widgets/panelHeaderBar';
import { ConfirmButton, PanelFormPage, PanelTextField, useTextHolders } from '../widgets/panelForm';

/**
 * Sends the four About-Dr texts as typed, line breaks included: "1" when the service answered
 * 200 with a body, "0" for any other reply. Rejects when no reply came.
 */
export async function saveAboutDR(
  aboutDr: string,
  serviceFacility: string,
  payment: string,
  charges: string,
): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_SaveAboutDr, [
    ['P_AboutDr', aboutDr],
    ['P_ServiceFacility', serviceFacility],
    ['P_Payment', payment],
    ['P_Charges', charges],
  ]);
  return acknowledged(reply);
}

const fields = [
  { label: 'About DR', key: 'About_Dr' },
  { label: 'Service Facility', key: 'Service_Facility' },
  { label: 'Payment', key: 'Payment' },
  { label: 'Charges', key: 'Charges' },
] as const;

const textsOf = (about: AboutDrList): string[] => fields.map((f) => about[f.key]);

/** The doctor's four About-Dr texts, edited from the texts the app holds and sent together. */
export function PanelAboutDR({ drawer }: { drawer: DrawerHandle }) {
  const holders = useTextHolders(fields.length, () => textsOf(gnd.glbAboutDR));

  const clearData = () => {
    textsOf(gnd.glbAboutDR).forEach((text, i) => holders[i].set(text));
  };

  const confirm = async () => {
    const [aboutDr, serviceFacility, payment, charges] = holders.map((h) => h.text);
    let result: '1' | '0';
    try {
      result = await saveAboutDR(aboutDr, serviceFacility, payment, charges);
    } catch (error) {
      // no reply: the doctor's texts stay in the fields and nothing is said
      debugLog(`About-Dr texts not sent: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (result !== '1') {
      showMessage('Not saved. Please try again.');
      return;
    }
    // the service holds the sent texts now: the patient's About Dr page of this run shows them too
    gnd.glbAboutDR = new AboutDrList({
      About_Dr: aboutDr,
      Service_Facility: serviceFacility,
      Payment: payment,
      Charges: charges,
    });
    showMessage('Saved');
    clearData();
  };

  return (
    <PanelFormPage name="about-dr">
      <PanelHeaderBar title="About DR" drawer={drawer} />
      <div className="panel-form-page__fields">
        {fields.map((f, i) => (
          <PanelTextField key={f.key} label={f.label} holder={holders[i]} maxLines={10} />
        ))}
      </div>
      <ConfirmButton onConfirm={() => void confirm()} />
    </PanelFormPage>
  );
}
