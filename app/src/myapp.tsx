import { IonApp } from '@ionic/react';
import { MessageBarHost } from './widgets/messageBar';
import { NavigatorHost } from './widgets/navigator';
import { NotificationDialogHost } from './widgets/notificationDialog';
import { SplashScreen } from './screens/splashscreen';
import { publicFirstScreen } from './screens/privacyaccount/webRoutes';
import { listenForLostSignIn } from './screens/signinflow/signInAgain';
import { whenAccountDeleted } from './screens/privacyaccount/afterDeletion';
import { mobileLoginModule } from './screens/mobileLoginModule';

// a patient's request refused for want of a valid SMS sign-in opens the mobile-number screen
listenForLostSignIn();
// a patient who deleted the account is taken to the mobile-number screen
whenAccountDeleted(async () => {
  const { MobileLoginScreen } = await mobileLoginModule();
  return <MobileLoginScreen />;
});

/**
 * The app root: the screens, the message bar over them and the dialog for opened notifications.
 * The title "Orvanta Clinic" and the language en-US are the page's own (index.html).
 */
export function MyApp() {
  return (
    <IonApp className="my-app">
      <NavigatorHost initial={publicFirstScreen() ?? <SplashScreen />} />
      <NotificationDialogHost />
      <MessageBarHost />
    </IonApp>
  );
}
