/*
 * Draws the doctor's page: picture, name and qualification from the settings, a row of buttons,
 * and headed texts from the shared `gnd.glbAboutDR`. The texts are read at each draw, so a change
 * to them shows only after a redraw. Going back and opening the notes are left to the parent's
 * callbacks, while WhatsApp is opened directly. The only state kept here is whether the picture
 * failed.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbles, documentText, logoWhatsapp } from 'ionicons/icons';
import { useState } from 'react';
import { gnd } from '../../config/gndeclarations';
import { doctorPictureUrl, settings } from '../../config/settings';
import { openwhatsapp } from './launch';
import { BackButton, InfoBox, PagePanel } from './pagePanel';
import './aboutDrPageBody.css';

/** The doctor's picture straight from its address, over the clinic colour while it loads or when it fails. */
function DoctorCircle() {
  // Stays true until the component is mounted anew: the image is then taken out, so no
  // broken-image mark covers the coloured circle. Leaving the page and coming back tries the
  // address again.
  const [failed, setFailed] = useState(false);
  return (
    <div className="about-dr__picture">
      {!failed && <img src={doctorPictureUrl()} alt={settings.clinic.doctorName} onError={() => setFailed(true)} />}
    </div>
  );
}

export interface AboutDrPageBodyProps {
  onBack: () => void;
  onNotes: () => void;
}

/** The doctor: picture, name, the Blogs/WhatsApp/Notes row and the four About-Dr texts. */
export function AboutDrPageBody({ onBack, onNotes }: AboutDrPageBodyProps) {
  const about = gnd.glbAboutDR;
  // Pairs of heading and text, in drawing order. The heading is also the React key below, so no
  // two sections may share one.
  const sections: ReadonlyArray<readonly [string, string]> = [
    ['About Dr.', about.About_Dr],
    ['Service Facility', about.Service_Facility],
    ['Charges', about.Charges],
    ['Payment', about.Payment],
  ];
  return (
    <PagePanel name="about-dr">
      <BackButton onTap={onBack} />
      <DoctorCircle />
      <h1 className="about-dr__name">{settings.clinic.doctorName}</h1>
      <p className="about-dr__qualification">{settings.clinic.qualification}</p>
      <div className="about-dr__actions">
        {/* no action: it looks and reads as inactive */}
        <button type="button" className="about-dr__tile" aria-disabled="true">
          <IonIcon icon={chatbubbles} aria-hidden="true" />
          <span>Blogs</span>
        </button>
        <button type="button" className="about-dr__whatsapp" aria-label="WhatsApp" onClick={() => void openwhatsapp()}>
          <IonIcon icon={logoWhatsapp} aria-hidden="true" />
        </button>
        <button type="button" className="about-dr__tile" onClick={onNotes}>
          <IonIcon icon={documentText} aria-hidden="true" />
          <span>Notes</span>
        </button>
      </div>
      {sections.map(([heading, text]) => (
        <div className="about-dr__section" key={heading}>
          <InfoBox tone="white">{heading}</InfoBox>
          <InfoBox tone="blue">
            <p className="about-dr__text">{text}</p>
          </InfoBox>
        </div>
      ))}
    </PagePanel>
  );
}
