// The demo clinic that the service sets up on its first start with an empty data folder, when
// CLINIC_DEMO=1 asks for it.
// These are its public facts; browser tests import them. This module imports nothing, so that
// any test runner can load it. No password is written here: it comes from the setting
// CLINIC_PANEL_PASSWORD or is generated at set-up and printed once.

export interface DemoPanelUser {
  readonly doctorNo: string;
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly userName: string;
  readonly userLevel: string;
}

export interface DemoPatient {
  readonly patientNo: string;
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly active: boolean;
  /** Registered this many days before the set-up. */
  readonly registeredDaysAgo: number;
  /** Completed visits, in days before the set-up (moved back to a working day). */
  readonly visitsDaysAgo: readonly number[];
}

/** An open appointment of the coming days, so that the panel has something to show. */
export interface DemoAppointment {
  readonly patientNo: string;
  /** This many days after the set-up; none is made when that day is not a working day. */
  readonly daysAhead: number;
  readonly session: 'morning' | 'evening' | 'online';
  /** "HH:mm", a slot of the session */
  readonly time: string;
}

export interface DemoSession {
  readonly name: 'morning' | 'evening' | 'online';
  /** "HH:mm" */
  readonly start: string;
  readonly end: string;
  readonly slotMinutes: number;
}

const doctor: DemoPanelUser = {
  doctorNo: '1',
  mobile: '+919000000001',
  firstName: 'Anvel',
  lastName: 'Tamber',
  userName: 'drtamber',
  userLevel: '1',
};

const staff: DemoPanelUser = {
  doctorNo: '2',
  mobile: '+919000000002',
  firstName: 'Mira',
  lastName: 'Dsouza',
  userName: 'frontdesk',
  userLevel: '2',
};

const patients: readonly DemoPatient[] = [
  {
    patientNo: '1001',
    mobile: '+919000000101',
    firstName: 'Priya',
    lastName: 'Raman',
    active: true,
    registeredDaysAgo: 120,
    visitsDaysAgo: [30, 9],
  },
  {
    patientNo: '1002',
    mobile: '+919000000102',
    firstName: 'Kabir',
    lastName: 'Sethi',
    active: true,
    registeredDaysAgo: 45,
    visitsDaysAgo: [],
  },
  {
    patientNo: '1003',
    mobile: '+919000000103',
    firstName: 'Leela',
    lastName: 'Varghese',
    active: false,
    registeredDaysAgo: 200,
    visitsDaysAgo: [150],
  },
  {
    patientNo: '1004',
    mobile: '+919000000104',
    firstName: 'Arjun',
    lastName: 'Nair',
    active: true,
    registeredDaysAgo: 12,
    visitsDaysAgo: [4],
  },
];

const upcoming: readonly DemoAppointment[] = [
  { patientNo: '1002', daysAhead: 0, session: 'evening', time: '18:00' },
  { patientNo: '1004', daysAhead: 0, session: 'evening', time: '18:15' },
  { patientNo: '1001', daysAhead: 3, session: 'morning', time: '11:00' },
  { patientNo: '1004', daysAhead: 3, session: 'online', time: '14:30' },
  { patientNo: '1002', daysAhead: 6, session: 'evening', time: '17:30' },
];

const sessions: readonly DemoSession[] = [
  { name: 'morning', start: '10:00', end: '13:00', slotMinutes: 15 },
  { name: 'evening', start: '17:00', end: '20:00', slotMinutes: 15 },
  { name: 'online', start: '14:00', end: '15:30', slotMinutes: 15 },
];

export const demoClinic = {
  customerNo: '1',
  name: 'Orvanta Homoeopathic Clinic',
  locationNo: '1',
  locationName: 'Orvanta Clinic',
  doctor,
  staff,
  panelUsers: [doctor, staff],
  patients,
  activePatient: patients[0],
  inactivePatient: patients[2],
  sessions,
  upcoming,
  /** Sunday first: Monday to Saturday. */
  workingWeekdays: [false, true, true, true, true, true, true] as const,
  aboutDr: {
    About_Dr:
      'Dr. Anvel Tamber, BHMS, MD (Hom.), has practised classical homoeopathy for sixteen years. ' +
      'He takes time over every case: the complaint, its history, habits and temperament, ' +
      'and follows each patient through to recovery.',
    Service_Facility:
      'Consultations at the clinic in the morning and in the evening, online video consultations in ' +
      'the afternoon, remedies dispensed at the clinic counter, follow-up questions by phone.',
    Payment: 'Cash, UPI and cards at the clinic counter. Online consultations are paid by UPI before the call.',
    Charges: 'First consultation ₹500 · Follow-up ₹300 · Online consultation ₹400',
  },
  bulletinBoard:
    'Open Monday to Saturday · Morning 10:00 AM – 1:00 PM · Online 2:00 PM – 3:30 PM · ' +
    'Evening 5:00 PM – 8:00 PM · Closed on Sundays',
  /** Oldest first, as they were written. */
  notes: [
    {
      header: 'Before your first visit',
      details:
        'Please bring earlier reports and a list of the medicines you take.\nThe first consultation takes about 30 minutes.',
    },
    {
      header: 'Taking your remedies',
      details:
        'Take the pills on a clean tongue, 15 minutes away from food, tea or coffee.\n' +
        'Keep them away from strong smells such as camphor or mint.',
    },
    {
      header: 'Online consultations',
      details:
        'Be ready 5 minutes before your slot, with a good network connection. ' +
        'The doctor calls you on the mobile number you signed in with.',
    },
  ],
} as const;
