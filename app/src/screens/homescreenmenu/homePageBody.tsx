/*
 * Lays out the home page from top to bottom, taking the doctor's details from settings and the
 * bulletin from the shared `gnd` object. It holds no state: the parent's `redraw` is handed to the
 * bookings list, the family wrapper and the booking block, so a change in one of them can refresh
 * the whole screen. The booking block sits inside the family wrapper as its child.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { gnd } from '../../config/gndeclarations';
import { doctorPictureUrl, settings } from '../../config/settings';
import { logoAsset } from '../../widgets/dialogFrame';
import { Marquee } from '../../widgets/marquee';
import { FamilyBooking } from '../family/familyBooking';
import { MyBookings } from '../mybookings';
import { BookingBlock } from './bookingBlock';
import { CachedPicture } from './cachedPicture';
import './homePageBody.css';

export interface HomePageBodyProps {
  /**
   * The home screen answers by flipping its doctor profile flag, which replaces this page.
   */
  onViewProfile: () => void;
  /**
   * Must redraw the parent, because the data shown lives outside React state.
   */
  redraw: () => void;
}

/** The doctor's header, the bulletin line, the patient's own bookings and the booking block. */
export function HomePageBody({ onViewProfile, redraw }: HomePageBodyProps) {
  // Read again at each draw; null or undefined becomes an empty text, so the marquee is handed a
  // string.
  const bulletin = gnd.glbstrBulletinBoard ?? '';
  return (
    <div className="home-page" data-page="home">
      <header className="home-header">
        <CachedPicture
          className="home-header__picture"
          url={doctorPictureUrl()}
          fallback={logoAsset}
          alt={settings.clinic.doctorName}
        />
        <div className="home-header__text">
          <h1 className="home-header__name">{settings.clinic.doctorName}</h1>
          <p className="home-header__qualification">{settings.clinic.qualification}</p>
          <button type="button" className="home-header__profile" onClick={onViewProfile}>
            <span>View Profile</span>
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
        </div>
      </header>
      <Marquee className="home-bulletin" text={bulletin} />
      <MyBookings redraw={redraw} />
      <FamilyBooking redraw={redraw}>
        <BookingBlock redraw={redraw} />
      </FamilyBooking>
    </div>
  );
}
