import { chatbubbles, exit, grid, today } from 'ionicons/icons';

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
  /** The front desk's look at the day (user level "2"). */
  static readonly todaysAppointments = new MenuItem("Today's Appointments", today);
  /** A push message to the patients of today's or tomorrow's sessions (levels "1" and "2"). */
  static readonly messagePatients = new MenuItem('Message Patients', chatbubbles);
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
  MenuItem.messagePatients,
  MenuItem.switchToPatientApp,
  MenuItem.exit,
]);

/**
 * The front desk's entries (user level "2"): booking, the day's appointments to read, and "Exit",
 * which on a shared desk computer is how the desk signs out.
 */
export const deskMenu: readonly MenuItem[] = Object.freeze([
  MenuItem.bookAppointment,
  MenuItem.todaysAppointments,
  MenuItem.messagePatients,
  MenuItem.exit,
]);

/** The entries of every other user level. */
export const shortMenu: readonly MenuItem[] = Object.freeze([MenuItem.bookAppointment, MenuItem.exit]);

/** Whether a panel user level is the full one: exactly the text "1". */
export function isFullUserLevel(userLevel: string | undefined): boolean {
  return userLevel === '1';
}

/** Whether a panel user level is the front desk's: exactly the text "2". */
export function isDeskUserLevel(userLevel: string | undefined): boolean {
  return userLevel === '2';
}

/**
 * Whether the booking screen's menu button opens the drawer for a user level: for the full level
 * and the front desk; for every other level it does nothing, and the short menu is not seen.
 */
export function drawerOpensFor(userLevel: string | undefined): boolean {
  return isFullUserLevel(userLevel) || isDeskUserLevel(userLevel);
}

/** The menu list shown for a panel user level. */
export function menuFor(userLevel: string | undefined): readonly MenuItem[] {
  if (isFullUserLevel(userLevel)) return fullMenu;
  return isDeskUserLevel(userLevel) ? deskMenu : shortMenu;
}
