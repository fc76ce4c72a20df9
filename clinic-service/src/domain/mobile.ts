// Mobile numbers are kept in one form, "+" and 8 to 15 digits (country code first), so that a
// number typed with blanks or dashes finds the same person as the number the SMS sign-in gives.

const SEPARATORS = /[\s\-().]/g;
const INTERNATIONAL = /^\+\d{8,15}$/;

/** The stored form of a mobile number, or undefined when the text is not one. */
export function normaliseMobile(text: string): string | undefined {
  const compact = text.replace(SEPARATORS, '');
  return INTERNATIONAL.test(compact) ? compact : undefined;
}
