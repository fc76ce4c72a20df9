/*
 * Draws the clinic's details from the shared settings as a stack of boxes inside a panel. Contact
 * rows go through one local helper, which makes a row a button only when it is given a tap
 * handler; here that is the WhatsApp row alone. Taps leave by the launch helpers or the privacy
 * opener, while going back is left to the parent through a callback. The component keeps no state
 * of its own.
 */
import { IonIcon } from '@ionic/react';
import { call, location, logoWhatsapp, medkit } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { settings } from '../../config/settings';
import { openPrivacyAccount } from '../privacyaccount/open';
import { openClinicMap, openwhatsapp } from './launch';
import { BackButton, InfoBox, PagePanel } from './pagePanel';
import './aboutClinicPageBody.css';

/**
 * Relative path without a leading slash, so it resolves against the page's base address rather
 * than the server root.
 */
export const roundLogoAsset = 'assets/icons/roundlogo.png';

function ContactLine({
  icon,
  children,
  onTap,
  label,
}: {
  icon: string;
  children: ReactNode;
  onTap?: () => void;
  /**
   * Reaches the markup only together with `onTap`; a plain row ignores it.
   */
  label?: string;
}) {
  // Built once so that the tappable and the plain row show the same content.
  const body = (
    <>
      <span className="contact-line__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="contact-line__text">{children}</span>
    </>
  );
  // A real button gives keyboard focus and a role to the row that acts. Its aria-label replaces
  // the inner text for screen readers, which is why the WhatsApp label repeats the phone number.
  if (onTap) {
    return (
      <button type="button" className="contact-line contact-line--tappable" onClick={onTap} aria-label={label}>
        {body}
      </button>
    );
  }
  return <div className="contact-line">{body}</div>;
}

/** The clinic: its name, the doctor, the phone and WhatsApp lines, the address and the map. */
export function AboutClinicPageBody({ onBack }: { onBack: () => void }) {
  const clinic = settings.clinic;
  return (
    <PagePanel name="about-clinic">
      <BackButton onTap={onBack} />
      <img className="about-clinic__logo" src={roundLogoAsset} alt="" />
      <InfoBox tone="white">{clinic.longName}</InfoBox>
      <InfoBox tone="blue">
        <ContactLine icon={medkit}>{clinic.doctorName}</ContactLine>
        <ContactLine icon={call}>{clinic.phoneDisplay}</ContactLine>
        <ContactLine icon={logoWhatsapp} onTap={() => void openwhatsapp()} label={`WhatsApp ${clinic.phoneDisplay}`}>
          {clinic.phoneDisplay}
        </ContactLine>
        <ContactLine icon={location}>
          {clinic.addressLines[0]}
          <br />
          {clinic.addressLines[1]}
        </ContactLine>
      </InfoBox>
      <InfoBox tone="white">Map Location</InfoBox>
      <InfoBox tone="blue" onTap={openClinicMap} label="Click To Open in Google Maps">
        <span className="map-line">
          <span className="contact-line__icon">
            <IonIcon icon={location} aria-hidden="true" />
          </span>
          <span className="contact-line__text">Click To Open in Google Maps</span>
        </span>
      </InfoBox>
      <InfoBox tone="white" onTap={openPrivacyAccount}>
        Privacy and your account
      </InfoBox>
    </PagePanel>
  );
}
