import { useMemo, useState } from 'react';
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { search } from 'ionicons/icons';
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import { useModalHistoryEntry } from './browserHistory';
import './countryPicker.css';

export interface Country {
  readonly iso: CountryCode;
  readonly name: string;
  /** The dialling code with its plus sign, as "+91". */
  readonly dialCode: string;
}

/** Countries the list never offers. */
const LEFT_OUT: ReadonlySet<string> = new Set(['KN', 'MF']);

let cached: readonly Country[] | undefined;

/** Every country libphonenumber-js knows but KN and MF, by English name. */
export function allCountries(): readonly Country[] {
  if (!cached) {
    const names = new Intl.DisplayNames(['en-US'], { type: 'region' });
    // one collator for the whole sort: localeCompare with a locale sets one up at every comparison
    const byName = new Intl.Collator('en-US');
    cached = getCountries()
      .filter((iso) => !LEFT_OUT.has(iso))
      .map((iso) => ({ iso, name: names.of(iso) ?? iso, dialCode: `+${getCountryCallingCode(iso)}` }))
      .sort((a, b) => byName.compare(a.name, b.name));
  }
  return cached;
}

/**
 * A name or a typed text as the search compares them: lower case, accents off, "&" read as "and",
 * "St." and "St" read as "saint", and every other mark between words as one blank. The runtime's
 * English names write "St. Lucia" and "Trinidad & Tobago", where people type "saint" and "and".
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/\bst\b\.?/g, 'saint')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The names of the list in their search form, made once per list. */
const searchForms = new WeakMap<readonly Country[], readonly string[]>();

/**
 * The countries whose name contains the typed text (as typed, or in the search form, so that
 * "saint" finds "St. Lucia" and "and" finds "Trinidad & Tobago"), whose ISO code is the text, or
 * whose dialling code starts with its digits.
 */
export function filterCountries(list: readonly Country[], query: string): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return list;
  const form = searchForm(q);
  let forms = searchForms.get(list);
  if (forms === undefined) {
    forms = list.map((c) => searchForm(c.name));
    searchForms.set(list, forms);
  }
  const names = forms;
  const digits = q.replace(/^\+/, '');
  return list.filter(
    (c, i) =>
      c.name.toLowerCase().includes(q) ||
      (form !== '' && names[i].includes(form)) ||
      c.iso.toLowerCase() === q ||
      (/^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)),
  );
}

export interface CountryPickerProps {
  isOpen: boolean;
  onSelect: (country: Country) => void;
  onClose: () => void;
}

/** The country list, from the bottom of the screen, with a search field that narrows it. */
export function CountryPicker({ isOpen, onSelect, onClose }: CountryPickerProps) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterCountries(allCountries(), query), [query]);
  const history = useModalHistoryEntry(isOpen);

  return (
    <IonModal
      ref={history.ref}
      isOpen={isOpen}
      onWillPresent={history.onWillPresent}
      onWillDismiss={history.onWillDismiss}
      className="country-picker"
      aria-label="Select Country"
      initialBreakpoint={0.9}
      breakpoints={[0, 0.9]}
      handle
      onDidDismiss={() => {
        setQuery('');
        onClose();
      }}
    >
      <div className="country-picker__head">
        <label className="country-picker__search">
          <span className="country-picker__label">Search</span>
          <span className="country-picker__box">
            <IonIcon icon={search} aria-hidden="true" className="country-picker__icon" />
            <input
              type="text"
              value={query}
              placeholder="Start typing to search"
              autoComplete="off"
              onChange={(e) => setQuery(e.target.value)}
            />
          </span>
        </label>
      </div>
      <IonContent className="country-picker__content">
        <ul className="country-picker__list" aria-label="Countries">
          {shown.map((c) => (
            <li key={c.iso}>
              <button type="button" className="country-picker__row" data-iso={c.iso} onClick={() => onSelect(c)}>
                <span className="country-picker__iso" aria-hidden="true">
                  {c.iso}
                </span>
                <span className="country-picker__name">{c.name}</span>
                <span className="country-picker__code">{c.dialCode}</span>
              </button>
            </li>
          ))}
        </ul>
        {shown.length === 0 && <p className="country-picker__none">No country found</p>}
      </IonContent>
    </IonModal>
  );
}
