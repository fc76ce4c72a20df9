import type { AppointmentsList } from '../../modles/panel';

type Searched = Pick<AppointmentsList, 'Patient_Name' | 'Patient_Mobile' | 'Token_No'>;

/** A text for matching: lower case, accents and other marks over letters taken off. */
function folded(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * The search of one reply's appointments, prepared once for the reply and asked per text typed:
 * an appointment is found by a part of the patient's name (any case, with or without accents), by
 * a part of the mobile number (its digits, whatever blanks, "+", brackets or dashes are typed
 * between them) or by its token number, whole. A text of blanks finds every appointment.
 */
export class AppointmentSearch<T extends Searched> {
  /** the folded names and the mobiles' digits, made at the first search (most lists are never searched) */
  private index: { readonly names: readonly string[]; readonly mobiles: readonly string[] } | undefined;

  constructor(private readonly rows: readonly T[]) {}

  /** The appointments the text finds, in the reply's order (the list itself when it finds all). */
  find(text: string): readonly T[] {
    const query = folded(text.trim());
    if (query === '') return this.rows;
    this.index ??= {
      names: this.rows.map((r) => folded(r.Patient_Name)),
      mobiles: this.rows.map((r) => digitsOf(r.Patient_Mobile)),
    };
    const { names, mobiles } = this.index;
    const digits = /^[\d\s+()-]+$/.test(query) ? digitsOf(query) : '';
    return this.rows.filter(
      (row, i) => names[i].includes(query) || (digits !== '' && mobiles[i].includes(digits)) || row.Token_No === query,
    );
  }
}
