// The texts of the About-Dr page.
import { asRow, fillFrozen, readTexts } from './reading';

/**
 * Rows are checked in this order, so the first key that is missing or not a string is the one the
 * error names.
 */
const KEYS = ['About_Dr', 'Service_Facility', 'Payment', 'Charges'] as const;
export type AboutDrFields = Readonly<Record<(typeof KEYS)[number], string>>;

export class AboutDrList implements AboutDrFields {
  declare readonly About_Dr: string;
  declare readonly Service_Facility: string;
  declare readonly Payment: string;
  declare readonly Charges: string;

  constructor(f: AboutDrFields) {
    fillFrozen<AboutDrList, keyof AboutDrFields>(this, f, KEYS);
  }

  /** The value before anything was loaded: four empty texts. */
  static empty(): AboutDrList {
    return new AboutDrList({ About_Dr: '', Service_Facility: '', Payment: '', Charges: '' });
  }

  /**
   * Needs no `this`, so it can be passed as a bare callback; extra keys in the row are dropped,
   * and empty texts are accepted.
   */
  static frommap(this: void, row: unknown): AboutDrList {
    return new AboutDrList(readTexts('AboutDrList', asRow('AboutDrList', row), KEYS));
  }
}
