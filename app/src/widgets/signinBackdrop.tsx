import type { InputHTMLAttributes, PointerEvent, ReactNode } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import './signinBackdrop.css';

export const logoPicture = `${import.meta.env.BASE_URL}assets/icons/logo.png`;
/** The same logo in WebP, a quarter of the PNG's bytes, for the first screen of a first visit. */
export const logoPictureWebp = `${import.meta.env.BASE_URL}assets/icons/logo.webp`;

/** A tap outside the text fields takes the focus away from them, which hides the keyboard. */
function dismissKeyboard(e: PointerEvent<HTMLElement>) {
  const target = e.target as HTMLElement;
  if (target.closest('input, textarea, button, [contenteditable="true"]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The page of the sign-in screens: the orange backdrop over the whole screen, one centred column
 * that scrolls when the keyboard takes room, the clinic logo on top.
 */
export function SigninBackdrop({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <IonPage className={className ? `signin-backdrop__page ${className}` : 'signin-backdrop__page'}>
      <div className="signin-backdrop" onPointerDown={dismissKeyboard}>
        <div className="signin-backdrop__column">
          <picture className="signin-backdrop__picture">
            <source type="image/webp" srcSet={logoPictureWebp} />
            <img className="signin-backdrop__logo" src={logoPicture} alt="Orvanta Clinic" />
          </picture>
          {children}
        </div>
      </div>
    </IonPage>
  );
}

export interface SigninFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  id: string;
  label: string;
  /** An ionicons icon shown in front of the text. */
  icon: string;
}

/** A bold label above a white rounded box holding an icon and the text field. */
export function SigninField({ id, label, icon, ...input }: SigninFieldProps) {
  return (
    <>
      <label className="signin-backdrop__label" htmlFor={id}>
        {label}
      </label>
      <div className="signin-backdrop__box">
        <IonIcon icon={icon} aria-hidden="true" />
        <input id={id} {...input} />
      </div>
    </>
  );
}
