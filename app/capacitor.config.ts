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
      // white on transparent, drawn by scripts/draw-artwork.mjs (Android)
      smallIcon: 'ic_stat_notify',
      iconColor: '#107163',
    },
  },
  experimental: {
    ios: {
      spm: {
        // The two Firebase plugins both depend on the Firebase iOS SDK; linked packages keep
        // Swift Package Manager from seeing two packages of one identity.
        swiftToolsVersion: '6.1',
        packageOptions: {
          '@capacitor-firebase/authentication': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
        // Phone sign-in only: leave the Google and Facebook sign-in SDKs out of the app.
        packageTraits: {
          '@capacitor-firebase/authentication': ['Lite'],
        },
      },
    },
  },
};

export default config;
