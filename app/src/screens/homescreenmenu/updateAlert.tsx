import { IonAlert } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { getStoreUpdate } from '../../platform/storeVersion';
import {
  basicStatusCheck,
  closeOnBackAction,
  updateAlertButtons,
  updateAlertHeader,
  updateAlertMessage,
  type StoreUpdate,
} from './storeCheck';

/**
 * Asks the store once, when it is first drawn, and shows the update alert if the store
 * holds a newer version. Taps outside the alert are ignored; the back action closes it.
 */
export function UpdateAlert() {
  const [update, setUpdate] = useState<StoreUpdate | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const checked = useRef(false);

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    basicStatusCheck(getStoreUpdate, (found) => {
      setUpdate(found);
      setOpen(true);
    });
  }, []);

  useEffect(() => (open ? closeOnBackAction(() => setOpen(false)) : undefined), [open]);

  return (
    <IonAlert
      isOpen={open}
      backdropDismiss={false}
      header={updateAlertHeader}
      message={update ? updateAlertMessage(update) : ''}
      buttons={update ? updateAlertButtons(update) : []}
      onDidDismiss={() => setOpen(false)}
    />
  );
}
