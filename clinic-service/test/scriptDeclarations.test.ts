// A script's declaration types its body: the values of its fields and the rows it may answer.
// The @ts-expect-error lines are checked by the type check (`npm run typecheck`): each must stay
// an error, or the check fails.
import { describe, expect, it } from 'vitest';
import { FormFields } from '../src/http/form.js';
import { defineScript, field, FieldReader, nothing, readFields, Refusal, rows } from '../src/scripts/script.js';

const declared = defineScript({
  name: 'Example.php',
  none: '',
  access: 'anyone',
  fields: {
    PatientNo: field.serialNumber(),
    All: field.flag(),
    Day: field.wireDate().unless('All', true, '"1"'),
    Note: field.text({ max: 5 }).optional(),
  },
  row: { Token_No: 'text', Count: 'number' },
  run(call) {
    const patientNo: number = call.fields.PatientNo;
    const day: { readonly text: string } | undefined = call.fields.Day;
    const note: string | undefined = call.fields.Note;
    // @ts-expect-error: a field that is not declared
    void call.fields.Other;
    return rows([{ Token_No: `${patientNo} ${day?.text ?? ''} ${note ?? ''}`, Count: 1 }]);
  },
});

defineScript({
  name: 'MissingKey.php',
  none: '',
  access: 'anyone',
  fields: {},
  row: { Token_No: 'text', Count: 'number' },
  // @ts-expect-error: a row without its declared key Count
  run: () => rows([{ Token_No: '1' }]),
});

defineScript({
  name: 'WrongType.php',
  none: '',
  access: 'anyone',
  fields: {},
  row: { Count: 'number' },
  // @ts-expect-error: text where the row declares a number
  run: () => rows([{ Count: '1' }]),
});

defineScript({
  name: 'AckOnly.php',
  none: '',
  access: 'anyone',
  fields: {},
  run: () => nothing,
});

// Declared with the others, as a script's fields are: the rules are made when the module loads.
const wrongOrder = { Day: field.wireDate().unless('All', true, '"1"'), All: field.flag() };

const read = (pairs: [string, string][]) =>
  // No field of this declaration looks at the store or the clinic.
  readFields(declared.fields, new FieldReader(new FormFields(pairs)), {
    store: undefined as never,
    clinic: undefined as never,
  });

describe('reading the declared fields', () => {
  it('gives each field its typed value, in the order declared', () => {
    expect(
      read([
        ['Note', 'hi'],
        ['Day', '2026-12-17'],
        ['All', '0'],
        ['PatientNo', '0042'],
      ]),
    ).toMatchObject({ PatientNo: 42, All: false, Day: { text: '2026-12-17' }, Note: 'hi' });
    expect(
      read([
        ['PatientNo', '7'],
        ['All', '1'],
        ['Day', 'any text'],
      ]),
    ).toEqual({ PatientNo: 7, All: true, Day: undefined, Note: undefined });
  });

  it.each<[string, [string, string][], string]>([
    ['the first failing field', [['All', 'x']], 'PatientNo missing'],
    [
      'a field read only when another allows it',
      [
        ['PatientNo', '7'],
        ['All', '0'],
      ],
      'Day missing',
    ],
    [
      'an optional field sent with a bad value',
      [
        ['PatientNo', '7'],
        ['All', '1'],
        ['Note', 'longer'],
      ],
      'Note too long',
    ],
  ])('refuses %s', (_what, pairs, reason) => {
    expect(() => read(pairs)).toThrow(new Refusal(reason));
  });

  it('stops at a declaration whose field depends on one declared after it', () => {
    const reader = new FieldReader(new FormFields([['All', '1']]));
    expect(() => readFields(wrongOrder, reader, { store: undefined as never, clinic: undefined as never })).toThrow(
      'Day depends on All, which is not declared before it',
    );
  });
});
