import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useId } from 'react';
import './searchField.css';

export interface SearchFieldProps {
  /** the label above the box */
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /** the screen's own class for the field's place (margins) */
  className?: string;
}

/** A search box of the panel's lists: a grey label above a teal outline with the magnifier. */
export function SearchField({ label, value, onChange, placeholder, className }: SearchFieldProps) {
  const id = useId();
  return (
    <div className={className === undefined ? 'search-field' : `search-field ${className}`}>
      <label className="search-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="search-field__box">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          id={id}
          className="search-field__input"
          type="search"
          autoComplete="off"
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}
