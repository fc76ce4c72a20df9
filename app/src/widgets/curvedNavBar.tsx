import { useState, type CSSProperties, type ReactNode } from 'react';
import './curvedNavBar.css';
import { KEEPS_BOTTOM } from './messageBar';

export interface CurvedNavItem {
  label: string;
  icon: ReactNode;
}

export interface CurvedNavBarProps {
  items: readonly CurvedNavItem[];
  /** Told the index of every tapped item, the raised one included. */
  onTap: (index: number) => void;
  /** The page above is a panel in the clinic colour, which the bar's dip then shows. */
  onPanel?: boolean;
  initialIndex?: number;
}

/**
 * A bottom bar in the clinic colour whose raised item sits in a dip of the
 * bar's upper edge; a tap raises the tapped item, gliding there in 600 ms.
 * The bar keeps its own raised item: the screen cannot move it.
 */
export function CurvedNavBar({ items, onTap, initialIndex = 0, onPanel = false }: CurvedNavBarProps) {
  const [raised, setRaised] = useState(initialIndex);
  const count = items.length;
  const sliderStyle: CSSProperties = {
    width: `${100 / count}%`,
    transform: `translateX(${raised * 100}%)`,
  };

  return (
    <nav className={onPanel ? 'curved-nav curved-nav--on-panel' : 'curved-nav'} aria-label="Pages" {...KEEPS_BOTTOM}>
      <div className="curved-nav__body" />
      <div className="curved-nav__slider" style={sliderStyle} aria-hidden="true">
        <svg className="curved-nav__dip" viewBox="0 0 130 46" preserveAspectRatio="none">
          <path d="M0 0 C26 0 28 44 65 44 C102 44 104 0 130 0 Z" />
        </svg>
        <div className="curved-nav__bubble">{items[raised]?.icon}</div>
      </div>
      <div className="curved-nav__items">
        {items.map((item, index) => (
          <button
            key={item.label}
            type="button"
            className={index === raised ? 'curved-nav__item curved-nav__item--raised' : 'curved-nav__item'}
            aria-label={item.label}
            aria-current={index === raised ? 'page' : undefined}
            onClick={() => {
              setRaised(index);
              onTap(index);
            }}
          >
            <span className="curved-nav__icon" aria-hidden="true">
              {item.icon}
            </span>
          </button>
        ))}
      </div>
    </nav>
  );
}
