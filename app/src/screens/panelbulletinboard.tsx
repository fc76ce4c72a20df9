import { gnd } from '../config/gndeclarations';
import { debugLog } from '../platform/debugLog';
import { Endpoints } from '../service/endpoints';
import { postScript } from '../service/envelope';
import { acknowledged } from '../service/replies';
import type { DrawerHandle } from '../widgets/drawerHandle';
import { showMessage } from '../widgets/messageBar';
import { PanelHeaderBar } from '../widgets/panelHeaderBar';
import { ConfirmButton, PanelFormPage, PanelTextField, useTextHolders } from '../widgets/panelForm';

/** Sends the bulletin text: "1" when the service answered 200 with a body, else "0". Rejects when no reply came. */
export async function saveBulletinBoard(text: string): Promise<'1' | '0'> {
  const reply = await postScript(Endpoints.Panel_SaveBulletinBoard, [['P_BulletinBoard', text]]);
  return acknowledged(reply);
}

/** The bulletin line of the patient's home page, edited from the text the app holds. */
export function PanelBulletinBoard({ drawer }: { drawer: DrawerHandle }) {
  // no text loaded at start-up (none, or a row without one) shows an empty field
  const [holder] = useTextHolders(1, () => [gnd.glbstrBulletinBoard ?? '']);

  const confirm = async () => {
    const sent = holder.text;
    let result: '1' | '0';
    try {
      result = await saveBulletinBoard(sent);
    } catch (error) {
      debugLog(`bulletin board not sent: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (result !== '1') {
      showMessage('Not saved. Please try again.');
      return;
    }
    // what the service stored is what was sent, not what may have been typed since
    gnd.glbstrBulletinBoard = sent;
    showMessage('Saved');
  };

  return (
    <PanelFormPage name="bulletin-board">
      <PanelHeaderBar title="Bulletin Board" drawer={drawer} />
      <PanelTextField label="Bulletin Board" holder={holder} maxLines={10} />
      <ConfirmButton onConfirm={() => void confirm()} />
    </PanelFormPage>
  );
}
