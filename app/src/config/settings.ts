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
    longName: 'Orvanta Homoeopathic Clinic',
    doctorName: 'Dr. Anvel Tamber',
    qualification: 'B.H.M.S., M.D. (Hom.), Vadodara',
    phoneDisplay,
    whatsappNumber: indianInternationalNumber(phoneDisplay),
    addressLines: ['12, Shantikunj Society, Old Padra Road', 'Vadodara, Gujarat 390015'] as [string, string],
    mapPosition: { lat: 22.3008, lng: 73.1664 },
  },
};

/** The doctor's picture on the picture server. */
export function doctorPictureUrl(): string {
  return `${settings.pictureBaseUrl}1/aboutdr/image1.png`;
}
