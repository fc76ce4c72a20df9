import { IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import type { DrawerHandle } from './drawerHandle';
import './panelHeaderBar.css';

/**
 * The header of every panel screen: a rounded teal bar centred at the top, the menu button at the
 * left, the screen's title in the middle and an empty space of the button's width at the right.
 * The button toggles the drawer only when `menuActive`; otherwise a tap does nothing.
 */
export function PanelHeaderBar({
  title,
  drawer,
  menuActive = true,
}: {
  title: string;
  drawer: DrawerHandle;
  menuActive?: boolean;
}) {
  return (
    <header className="panel-header">
      <div className="panel-header__bar">
        <button
          type="button"
          className="panel-header__menu"
          aria-label="Menu"
          onClick={() => {
            if (menuActive) drawer.toggle();
          }}
        >
          <IonIcon icon={menu} aria-hidden="true" />
        </button>
        <h1 className="panel-header__title">{title}</h1>
        <span className="panel-header__end" aria-hidden="true" />
      </div>
    </header>
  );
}
