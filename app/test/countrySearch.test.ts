/*
 * Checks that a country is found however its name is typed: without accents or points, in any
 * case, with "st" for "saint" and "&" for "and", or by its dialling code.
 */
import { describe, expect, it } from 'vitest';
import { allCountries, filterCountries, searchForm } from '../src/widgets/countryPicker';

const found = (q: string) => filterCountries(allCountries(), q).map((c) => c.iso);

describe('the country search', () => {
  it.each([
    ['saint lucia', 'LC'],
    ['Saint Lucia', 'LC'],
    ['st lucia', 'LC'],
    ['St. Lucia', 'LC'],
    ['saint vincent and', 'VC'],
    ['st. vincent & grenadines', 'VC'],
    ['trinidad and tobago', 'TT'],
    ['Trinidad & Tobago', 'TT'],
    ['bosnia and herz', 'BA'],
    ['sao tome', 'ST'],
    ['cote d', 'CI'],
    ['germ', 'DE'],
    ['+49', 'DE'],
    ['in', 'IN'],
  ])('%j finds %s', (q, iso) => {
    expect(found(q)).toContain(iso);
  });

  it('"saint" finds every St. name the list has, and the left-out St. Kitts and St. Martin stay out', () => {
    // The expected names come from the list itself, and the count above 4 keeps two empty results
    // from passing as equal.
    const saints = allCountries().filter((c) => /^St\. /.test(c.name));
    expect(saints.length).toBeGreaterThan(4);
    expect(found('saint').sort()).toEqual(saints.map((c) => c.iso).sort());
    expect(found('saint')).not.toContain('KN');
    expect(found('saint')).not.toContain('MF');
  });

  it('keeps what typing found before: parts of words, "st" inside a name', () => {
    // Though "st" alone stands for "saint", it must still match inside Estonia, Austria and Costa
    // Rica.
    expect(found('st')).toEqual(expect.arrayContaining(['EE', 'AT', 'CR', 'LC']));
    expect(found('sain')).toContain('LC');
    expect(found('zzz')).toEqual([]);
  });

  // Only a whole word "st" becomes "saint"; the one in "east" stays.
  it.each([
    ['St. Lucia', 'saint lucia'],
    ['Trinidad & Tobago', 'trinidad and tobago'],
    ['Côte d’Ivoire', 'cote d ivoire'],
    ['East Timor', 'east timor'],
    ['  st.  ', 'saint'],
  ])('the search form of %j is %j', (text, form) => {
    expect(searchForm(text)).toBe(form);
  });
});
