/*
 * Chooses which of four pages to show from three flags in the shared `homeUnit` object, not from
 * React state. Since changing a flag draws nothing by itself, page switches go through `change`,
 * which applies the new flags, records the step in the page history and then redraws. The bottom
 * bar and the pages' own buttons both use that path. The flags are reset before the first draw,
 * and the history entries are released when the screen goes.
 */
import { IonIcon } from '@ionic/react';
import { home, image } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CurvedNavBar, type CurvedNavItem } from '../../widgets/curvedNavBar';
import { DialogHost, logoAsset } from '../../widgets/dialogFrame';
import { useRedraw } from '../../widgets/useRedraw';
import { AboutClinicPageBody } from './aboutClinicPageBody';
import { AboutDrPageBody } from './aboutDrPageBody';
import { HomePageBody } from './homePageBody';
import { NotesPageBody } from './notesPageBody';
import { PageHistory } from './pageHistory';
import { UpdateAlert } from './updateAlert';
import { homeUnit } from './unitvars';
import './homescreenmenu.css';

/** Runs before the first draw of each new home screen: the page flags but `isAboutClinic` are cleared. */
export function initState(): void {
  homeUnit.isNotes = false;
  homeUnit.isDoctorProfile = false;
}

type PageName = 'home' | 'about-dr' | 'notes' | 'about-clinic';

/**
 * The order of the tests matters: the doctor profile flag wins over the clinic flag, and `isNotes`
 * counts only while the profile flag is set.
 */
function currentPage(): PageName {
  if (homeUnit.isDoctorProfile) return homeUnit.isNotes ? 'notes' : 'about-dr';
  if (homeUnit.isAboutClinic) return 'about-clinic';
  return 'home';
}

const navItems: readonly CurvedNavItem[] = [
  { label: 'Home', icon: <IonIcon icon={home} /> },
  { label: 'Gallery', icon: <IonIcon icon={image} /> },
  {
    label: 'About Clinic',
    icon: (
      <span className="curved-nav__disc">
        <img src={logoAsset} alt="" />
      </span>
    ),
  },
];

/** The patient's main screen: one of four pages above the bottom bar. */
export function HomeScreenMenu() {
  const redraw = useRedraw();
  // Once for each home screen created, before its first draw picks the page.
  const [pages] = useState(() => {
    // Done in the state initialiser because an effect would run after the first draw, which would
    // then still follow the old flags.
    initState();
    return new PageHistory<PageName>();
  });
  useEffect(() => () => pages.dispose(), [pages]);

  // Home to about-dr to notes records two steps, from home and from about-dr; "Back" on notes
  // returns to about-dr, which matches the last step, so one remains.
  const change = (apply: () => void) => {
    const from = currentPage();
    // A copy, since `apply` changes `homeUnit` in place and the old values would be lost.
    const before = { ...homeUnit };
    apply();
    pages.switched(from, currentPage(), () => {
      // Only the page flags are put back; `homeUnit` also carries other values, such as
      // `snackBar`, that going back must not rewind.
      homeUnit.isDoctorProfile = before.isDoctorProfile;
      homeUnit.isNotes = before.isNotes;
      homeUnit.isAboutClinic = before.isAboutClinic;
      redraw();
    });
    redraw();
  };

  const onBarTap = (index: number) => {
    // Tapping the item of the page already shown gives equal pages before and after, so no history
    // step is added.
    if (index === 0) {
      change(() => {
        homeUnit.isAboutClinic = false;
        homeUnit.isDoctorProfile = false;
      });
    } else if (index === 2) {
      // The profile flag has to be cleared too, or `currentPage` would keep answering with a
      // doctor page.
      change(() => {
        homeUnit.isAboutClinic = true;
        homeUnit.isDoctorProfile = false;
      });
    }
  };

  const page = currentPage();
  let body;
  switch (page) {
    case 'notes':
      body = <NotesPageBody onBack={() => change(() => (homeUnit.isNotes = !homeUnit.isNotes))} />;
      break;
    case 'about-dr':
      body = (
        <AboutDrPageBody
          onBack={() => change(() => (homeUnit.isDoctorProfile = !homeUnit.isDoctorProfile))}
          onNotes={() => change(() => (homeUnit.isNotes = !homeUnit.isNotes))}
        />
      );
      break;
    case 'about-clinic':
      body = <AboutClinicPageBody onBack={() => change(() => (homeUnit.isAboutClinic = !homeUnit.isAboutClinic))} />;
      break;
    default:
      body = (
        <HomePageBody
          onViewProfile={() => change(() => (homeUnit.isDoctorProfile = !homeUnit.isDoctorProfile))}
          redraw={redraw}
        />
      );
  }

  // The page name is the key of the main element, so a switch mounts a fresh page, while a redraw
  // of the same page keeps its state.
  return (
    <div className="home-screen">
      <main className={page === 'home' ? 'home-screen__page' : 'home-screen__page home-screen__page--panel'} key={page}>
        {body}
      </main>
      <CurvedNavBar items={navItems} onTap={onBarTap} onPanel={page !== 'home'} />
      <DialogHost />
      <UpdateAlert />
    </div>
  );
}
