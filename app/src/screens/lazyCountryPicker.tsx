import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../platform/debugLog';
import type { CountryPickerProps } from '../widgets/countryPicker';
import { loadOnce } from './loadOnce';

/**
 * The number screen's country list, whose code (the country and dialling code tables of
 * libphonenumber-js, some 20 KiB compressed) is kept out of the number screen's own: it loads
 * while the number screen is idle, or at the latest when the list is opened, which then shows it
 * as soon as it is there.
 */
const pickerModule = loadOnce(() => import('../widgets/countryPicker'));

/** Starts loading the country list's code; a failure is left to the list's opening. */
export function preloadCountryPicker(): void {
  pickerModule().catch((e: unknown) => debugLog(`country list not preloaded: ${String(e)}`));
}

/** CountryPicker, drawn from its module once it is loaded. */
export function CountryPicker(props: CountryPickerProps) {
  const [loaded, setLoaded] = useState(pickerModule.loaded);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  const { isOpen } = props;
  useEffect(() => {
    if (loaded || !isOpen) return;
    let alive = true;
    pickerModule().then(
      (m) => {
        if (alive) setLoaded(m);
      },
      (e: unknown) => {
        debugLog(`country list not loaded: ${String(e)}`);
        // the list stays closed; the next tap on the country asks again
        if (alive) onClose.current();
      },
    );
    return () => {
      alive = false;
    };
  }, [loaded, isOpen]);
  if (!loaded) return null;
  return <loaded.CountryPicker {...props} />;
}
