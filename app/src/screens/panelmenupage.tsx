import { IonIcon } from '@ionic/react';
import { gnd } from '../config/gndeclarations';
import { exitApp, runsInBrowser } from '../platform/appExit';
import { debugLog } from '../platform/debugLog';
import { Endpoints } from '../service/endpoints';
import { endPanelSession, postScript } from '../service/envelope';
import { acknowledged } from '../service/replies';
import { menuFor, type MenuItem } from './panelmenuitems';
import './panelmenupage.css';

export const APP_VERSION_LINE = 'App Version : 1.0';

/**
 * "Exit": closes the app on phones. A page cannot close its browser tab, so in a browser it signs
 * the panel out instead: the service ends the session (Panel_SignOut.php, which carries it), the
 * app forgets it at once, whatever the answer, and `openSignIn` opens the panel sign-in.
 */
export function exitPanel(openSignIn: () => void = () => undefined): void {
  if (!runsInBrowser()) {
    exitApp();
    return;
  }
  // postScript takes the session running when it is called
  const sent = postScript(Endpoints.Panel_SignOut, []);
  endPanelSession();
  openSignIn();
  sent.then(
    (reply) => {
      if (acknowledged(reply) !== '1') debugLog(`exit: the service did not end the panel session (${reply.status})`);
    },
    (e: unknown) => debugLog(`exit: the panel session was not ended on the service: ${String(e)}`),
  );
}

/** One row of the menu: the entry's icon and title, marked when it is the current entry. */
function buildMenuItem(item: MenuItem, current: MenuItem, onSelect: (item: MenuItem) => void) {
  const selected = item === current;
  return (
    <li key={item.title}>
      <button
        type="button"
        className={selected ? 'panel-menu__row panel-menu__row--selected' : 'panel-menu__row'}
        aria-current={selected ? 'page' : undefined}
        onClick={() => onSelect(item)}
      >
        <IonIcon icon={item.icon} aria-hidden="true" />
        <span className="panel-menu__title">{item.title}</span>
      </button>
    </li>
  );
}

/**
 * The panel's menu, behind the main area of the panel shell: the clinic's name, the entries the
 * signed-in user's level allows, and the app version.
 */
export function MenuPage({ current, onSelect }: { current: MenuItem; onSelect: (item: MenuItem) => void }) {
  const items = menuFor(gnd.glbDRProfile?.UserLevel);
  return (
    <nav className="panel-menu" aria-label="Panel menu">
      <h2 className="panel-menu__heading">Orvanta Clinic</h2>
      <div className="panel-menu__space" />
      <ul className="panel-menu__list">{items.map((item) => buildMenuItem(item, current, onSelect))}</ul>
      <div className="panel-menu__space panel-menu__space--double" />
      <p className="panel-menu__version">{APP_VERSION_LINE}</p>
    </nav>
  );
}
