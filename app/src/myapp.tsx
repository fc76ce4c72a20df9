import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import { MessageBarHost } from './widgets/messageBar';
import { NavigatorHost } from './widgets/navigator';
import { NotificationDialogHost } from './widgets/notificationDialog';
import { SplashScreen } from './screens/splashscreen';

export const APP_TITLE = 'Orvanta Clinic';

/** The app root: the screens, the message bar over them and the dialog for opened notifications. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <IonApp className="my-app">
      <NavigatorHost initial={<SplashScreen />} />
      <NotificationDialogHost />
      <MessageBarHost />
    </IonApp>
  );
}
