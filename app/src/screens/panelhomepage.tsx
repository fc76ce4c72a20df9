import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { NAVIGATION_BACK_PRIORITY } from '../platform/appExit';
import {
  DRAWER_CLOSE_MS,
  DRAWER_OPEN_MS,
  DRAWER_RADIUS_PX,
  DRAWER_SLIDE_PX,
  DrawerMotion,
  type DrawerHandle,
} from '../widgets/drawerHandle';
import { HomeScreenMenu } from './homescreenmenu';
import { PanelAboutDR } from './panelaboutdr';
import { PanelAppointments } from './panelappointments';
import { PanelBookAppointments } from './panelbookappointments';
import { PanelBulletinBoard } from './panelbulletinboard';
import { MenuItem } from './panelmenuitems';
import { exitPanel, MenuPage } from './panelmenupage';
import { PanelNotes } from './panelnotes';
import { PanelPatientList } from './panelpatientlist';
import { PanelSettings } from './panelsettings';
import { PanelTodaysAppointments } from './paneltodaysappointments';
import { PanelMessagePatients } from './panelmessages';
import './panelhomepage.css';

/** A new screen for the entry; the panel screens get the drawer handle, the patient home none. */
export function getScreen(item: MenuItem, drawer: DrawerHandle): ReactElement {
  switch (item) {
    case MenuItem.appointments:
      return <PanelAppointments drawer={drawer} />;
    case MenuItem.aboutDr:
      return <PanelAboutDR drawer={drawer} />;
    case MenuItem.settings:
      return <PanelSettings drawer={drawer} />;
    case MenuItem.bulletinBoard:
      return <PanelBulletinBoard drawer={drawer} />;
    case MenuItem.notes:
      return <PanelNotes drawer={drawer} />;
    case MenuItem.patientList:
      return <PanelPatientList drawer={drawer} />;
    case MenuItem.switchToPatientApp:
      return <HomeScreenMenu />;
    case MenuItem.todaysAppointments:
      return <PanelTodaysAppointments drawer={drawer} />;
    case MenuItem.messagePatients:
      return <PanelMessagePatients drawer={drawer} />;
    default:
      // "Book Apppointment", and "Exit" while the app closes
      return <PanelBookAppointments drawer={drawer} />;
  }
}

/** Flutter's bounce-in curve, for the drawer's closing move. */
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
}
const bounceIn = (t: number): number => 1 - bounceOut(1 - t);
const POINTS = 64;
/** The curve as a CSS easing function through enough points to keep its bounces. */
const BOUNCE_IN_EASING = `linear(${Array.from({ length: POINTS + 1 }, (_, i) => bounceIn(i / POINTS).toFixed(4)).join(', ')})`;

const drawerStyle = {
  '--panel-slide': `${DRAWER_SLIDE_PX}px`,
  '--panel-radius': `${DRAWER_RADIUS_PX}px`,
  '--panel-open-ms': `${DRAWER_OPEN_MS}ms`,
  '--panel-close-ms': `${DRAWER_CLOSE_MS}ms`,
  '--panel-close-easing': BOUNCE_IN_EASING,
} as CSSProperties;

interface Shown {
  readonly current: MenuItem;
  /** new for every menu tap, so that the entry's screen is built anew even when it stays the same */
  readonly generation: number;
}

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * The panel's shell: the menu page behind, the current entry's screen in the main area in front,
 * which the drawer slides aside. Opens on "Book Apppointment". `onSignedOut` opens the sign-in
 * again after "Exit" in a browser.
 */
export function PanelHomePage({ onSignedOut }: { onSignedOut?: () => void } = {}) {
  const [motion] = useState(() => new DrawerMotion());
  const position = useSyncExternalStore(
    (cb) => motion.subscribe(cb),
    () => motion.position,
  );
  const [shown, setShown] = useState<Shown>({ current: MenuItem.bookAppointment, generation: 0 });
  const lastX = useRef(new Map<number, number>());

  useEffect(() => () => motion.dispose(), [motion]);

  // The back action closes the open drawer first; only with the drawer closed it leaves the app.
  useEffect(() => {
    const listener = (ev: Event): void => {
      if (motion.position === 'closed') return;
      (ev as IonBackButtonEvent).detail.register(NAVIGATION_BACK_PRIORITY + 1, () => motion.close());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [motion]);

  const onSelect = (item: MenuItem): void => {
    setShown((s) => ({ current: item, generation: s.generation + 1 }));
    motion.close();
    if (item === MenuItem.exit) exitPanel(onSignedOut);
  };

  // A leftward drag on the open drawer closes it, judged step by step of the pointer's movement.
  const onPointerDown = (e: PointerEvent<HTMLElement>): void => {
    lastX.current.set(e.pointerId, e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>): void => {
    const last = lastX.current.get(e.pointerId);
    if (last === undefined) return;
    lastX.current.set(e.pointerId, e.clientX);
    if (motion.position === 'open') motion.dragStep(e.clientX - last);
  };
  const onPointerEnd = (e: PointerEvent<HTMLElement>): void => {
    lastX.current.delete(e.pointerId);
  };

  // The main screen is built once for each menu tap: the drawer's moves draw the shell again, and a
  // screen drawn again by its parent asks the service again, so they must not reach it.
  const screen = useMemo(() => getScreen(shown.current, motion), [shown, motion]);

  const closed = position === 'closed';
  return (
    <div
      className="panel-home"
      data-page="panel-home"
      data-drawer={position}
      style={drawerStyle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="panel-home__menu" inert={closed ? true : undefined} aria-hidden={closed ? true : undefined}>
        <MenuPage current={shown.current} onSelect={onSelect} />
      </div>
      <div className="panel-home__shadow" aria-hidden="true" />
      <div className="panel-home__main" key={shown.generation}>
        {screen}
      </div>
    </div>
  );
}
