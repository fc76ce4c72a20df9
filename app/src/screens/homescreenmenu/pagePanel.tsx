import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './pagePanel.css';

/** The white "Back" box at the top left of a page's panel. */
export function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="page-panel__back" onClick={onTap}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
      <span>Back</span>
    </button>
  );
}

/** A page below a free space 80 high: a panel in the clinic colour, as wide as the screen. */
export function PagePanel({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="page-panel__page" data-page={name}>
      <div className="page-panel">{children}</div>
    </div>
  );
}

/** A box as wide as the screen less 40: white for headings, light blue for content. */
export function InfoBox({
  tone,
  children,
  onTap,
  label,
}: {
  tone: 'white' | 'blue';
  children: ReactNode;
  onTap?: () => void;
  label?: string;
}) {
  const className = `info-box info-box--${tone}`;
  if (onTap) {
    return (
      <button type="button" className={`${className} info-box--tappable`} onClick={onTap} aria-label={label}>
        {children}
      </button>
    );
  }
  return <div className={className}>{children}</div>;
}
