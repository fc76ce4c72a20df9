import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { KEEPS_BOTTOM } from '../../widgets/messageBar';
import { popScreen } from '../../widgets/navigator';
import '../panelpatientlist/addModifyPatient.css';

export interface EditorFrameProps {
  /** the screen's name for tests and styles (data-screen) */
  screen: string;
  title: string;
  /** false while what the fields show is still being read: a spinner stands in their place */
  loaded?: boolean;
  onSave: () => void;
  children: ReactNode;
}

/** The patient editor's frame (title bar with a back arrow, the fields, "SAVE" at the foot), for a family member. */
export function EditorFrame({ screen, title, loaded = true, onSave, children }: EditorFrameProps) {
  return (
    <div className="add-patient" data-screen={screen}>
      <header className="add-patient__bar">
        <button type="button" className="add-patient__back" aria-label="Back" onClick={() => popScreen()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="add-patient__title">{title}</h1>
      </header>
      <div className="add-patient__form" aria-busy={!loaded}>
        {loaded ? children : <IonSpinner className="add-patient__spinner" name="crescent" />}
      </div>
      <button type="button" className="add-patient__save" disabled={!loaded} {...KEEPS_BOTTOM} onClick={onSave}>
        SAVE
      </button>
    </div>
  );
}
