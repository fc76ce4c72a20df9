import { exit, grid } from 'ionicons/icons';

/**
 * One entry of the panel's menu. Entries are the constants below and are told apart by identity
 * alone, never by their titles.
 */
export class MenuItem {
  constructor(
    readonly title: string,
    /** an ionicons icon */
    readonly icon: string,
  ) {
    Object.freeze(this);
  }

  static readonly bookAppointment = new MenuItem('Book Apppointment', grid);
  static readonly appointments = new MenuItem('Appointments', grid);
  static readonly aboutDr = new MenuItem('About DR', grid);
  static readonly settings = new MenuItem('Settings', grid);
  static readonly bulletinBoard = new MenuItem('Bulletin Board', grid);
  static readonly notes = new MenuItem('Notes', grid);
  static readonly patientList = new MenuItem('Patient List', grid);
  static readonly switchToPatientApp = new MenuItem('Switch To Patient App', grid);
  static readonly exit = new MenuItem('Exit', exit);
}

/** Every entry, for the full user level. */
export const fullMenu: readonly MenuItem[] = Object.freeze([
  MenuItem.bookAppointment,
  MenuItem.appointments,
  MenuItem.aboutDr,
  MenuItem.settings,
  MenuItem.bulletinBoard,
  MenuItem.notes,
  MenuItem.patientList,
  MenuItem.switchToPatientApp,
  MenuItem.exit,
]);

/** The entries of every other user level. */
export const shortMenu: readonly MenuItem[] = Object.freeze([MenuItem.bookAppointment, MenuItem.exit]);

/** Whether a panel user level is the full one: exactly the text "1". */
export function isFullUserLevel(userLevel: string | undefined): boolean {
  return userLevel === '1';
}

/** The menu list shown for a panel user level. */
export function menuFor(userLevel: string | undefined): readonly MenuItem[] {
  return isFullUserLevel(userLevel) ? fullMenu : shortMenu;
}
