/// <reference types="@capacitor-firebase/authentication" />
/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'belmorasoft.orvantaclinic',
  appName: 'Orvanta Clinic',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  plugins: {
    // Phone-number sign-in only; the plugin signs in on the native layer as well.
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['phone'],
    },
    // iOS: notifications that arrive in the foreground show with alert, badge and sound.
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
    LocalNotifications: {
      iconColor: '#107163',
    },
  },
};

export default config;
