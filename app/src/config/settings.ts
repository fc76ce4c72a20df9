// Configuration compiled into the app. Each value comes from the Vite environment at build
// time (VITE_...) and falls back to a local default that works on this machine.

function fromEnv(name: string, fallback: string): string {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The clinic's landline as shown on screen, area code first. */
const phoneDisplay = '0265 2354 718';

/** The same number in international form: "+91" and the national digits without the leading 0. */
export function indianInternationalNumber(nationalNumber: string): string {
  return `+91${nationalNumber.replace(/\D/g, '').replace(/^0/, '')}`;
}

/** One section of the clinic's privacy notice: a heading and its paragraphs. */
export interface PrivacySection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

const clinicName = 'Orvanta Homoeopathic Clinic';

/**
 * The clinic's privacy notice, shown in the app (About Clinic, "Privacy and your account") and by
 * the web app at /privacy, the address the store listings name. Each clinic's build replaces it
 * with its own text; it must say what the app and the clinic service really keep (docs/operations.md,
 * "Store listings").
 */
const privacyNotice: readonly PrivacySection[] = [
  {
    heading: 'Who keeps your data',
    paragraphs: [
      `${clinicName}, 12, Shantikunj Society, Old Padra Road, Vadodara, Gujarat 390015, keeps the data of this app on its own server. Questions about your data: call the clinic on ${phoneDisplay}.`,
    ],
  },
  {
    heading: 'What is kept',
    paragraphs: [
      'Your first and last name and your mobile number, from your sign-up.',
      'Your bookings and visits: date, time, session and token number, and whether a booking was completed or cancelled, with the reason.',
      'The first and last names of the family members you add to book for (a child, a parent without a phone of their own), with their bookings and visits; they have no account or mobile number of their own.',
      'The push token of your phone or browser, so that the clinic can send you reminders, the news that your turn is near, cancellations and its notices.',
      'Your sign-in by SMS: Google Firebase Authentication keeps your mobile number and a user number to send the code and to prove your sign-in.',
      'On your phone the app keeps only your profile (name, mobile number and patient number). It uses no advertising, no tracking and no analytics.',
    ],
  },
  {
    heading: 'Why',
    paragraphs: [
      'To book and manage your appointments, to remind you of them, to tell you of changes, and for the clinic’s record of your visits.',
    ],
  },
  {
    heading: 'Who processes it',
    paragraphs: [
      'The clinic, on its own server. Google Firebase (Google LLC) sends the SMS codes of the sign-in and delivers push notifications. Nothing is sold or shared with anyone else.',
    ],
  },
  {
    heading: 'How long it is kept',
    paragraphs: [
      'As long as your account exists. When you delete it, your name, mobile number and push tokens are removed at once, your bookings from today on are cancelled, and Firebase forgets your sign-in. The record of your past visits stays with the clinic without your name and number, for as long as the rules for medical records require.',
      'Your family members’ names go with your account, and their bookings from today on are cancelled with yours. Removing a family member removes their name in the same way; the record of their past visits stays with the clinic.',
    ],
  },
  {
    heading: 'Deleting your account',
    paragraphs: [
      'In the app: About Clinic, then "Privacy and your account", then DELETE MY ACCOUNT. Without the app: open the clinic’s web app at /delete-account in a browser and sign in with your mobile number. You can also call the clinic.',
    ],
  },
];

export const settings = {
  serviceBaseUrl: withTrailingSlash(fromEnv('VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8787/clinic/')),
  pictureBaseUrl: withTrailingSlash(fromEnv('VITE_PICTURE_BASE_URL', 'http://127.0.0.1:8787/pictures/')),
  /** Address of the Firebase Auth emulator; '' means the real Firebase service. */
  authEmulatorUrl: fromEnv('VITE_AUTH_EMULATOR_URL', ''),
  firebase: {
    apiKey: fromEnv('VITE_FIREBASE_API_KEY', 'demo-api-key'),
    authDomain: fromEnv('VITE_FIREBASE_AUTH_DOMAIN', 'demo-orvanta.firebaseapp.com'),
    projectId: fromEnv('VITE_FIREBASE_PROJECT_ID', 'demo-orvanta'),
    appId: fromEnv('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000000000'),
    messagingSenderId: fromEnv('VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    storageBucket: fromEnv('VITE_FIREBASE_STORAGE_BUCKET', 'demo-orvanta.appspot.com'),
  },
  /**
   * The Firebase project's public web push key (VAPID). '' means no push token in a browser: the web
   * build then asks for none and sends the empty token.
   */
  webPushVapidKey: fromEnv('VITE_FIREBASE_VAPID_KEY', ''),
  storeIds: {
    android: 'belmorasoft.orvantaclinic',
    ios: 'com.belmorasoft.orvantaclinic',
  },
  clinic: {
    longName: clinicName,
    doctorName: 'Dr. Anvel Tamber',
    qualification: 'B.H.M.S., M.D. (Hom.), Vadodara',
    phoneDisplay,
    whatsappNumber: indianInternationalNumber(phoneDisplay),
    addressLines: ['12, Shantikunj Society, Old Padra Road', 'Vadodara, Gujarat 390015'] as [string, string],
    mapPosition: { lat: 22.3008, lng: 73.1664 },
    privacyNotice,
  },
};

/** The doctor's picture on the picture server. */
export function doctorPictureUrl(): string {
  return `${settings.pictureBaseUrl}1/aboutdr/image1.png`;
}
