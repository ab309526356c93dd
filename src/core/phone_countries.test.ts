/*
 * Pins down the phone country table, the reading of typed numbers against a chosen country, and
 * the picker's search. The number and search tests take their rows from the real table, apart from
 * one made-up row without dial digits, so an edit to the table can change their results too.
 */
import { describe, expect, it } from 'vitest';
import {
  countryPickerRows,
  defaultPhoneCountryCode,
  type PhoneCountry,
  phoneCountryByCode,
  veskOnboardingPhone,
  veskPhoneCountries,
} from './phone_countries';

function row(code: string): PhoneCountry {
  const found = phoneCountryByCode(code);
  // Throwing here names the missing code, where an undefined row would only surface later inside
  // the number reading.
  if (!found) throw new Error(`no row ${code}`);
  return found;
}

describe('the phone country table', () => {
  it('starts with Australia, Saudi Arabia and Pakistan, then runs by name in character-code order', () => {
    expect(veskPhoneCountries).toHaveLength(245);
    expect(veskPhoneCountries.slice(0, 3).map((entry) => entry.code)).toEqual(['AU', 'SA', 'PK']);
    const rest = veskPhoneCountries.slice(3).map((entry) => entry.name);
    for (let i = 1; i < rest.length; i += 1) {
      // `<` compares strings by UTF-16 code unit, not by locale. Being strict, it also rules out
      // two rows of the same name after the first three.
      expect((rest[i - 1] ?? '') < (rest[i] ?? ''), `${rest[i - 1]} before ${rest[i]}`).toBe(true);
    }
    // 'ô' has a higher code than 'z', so this name follows "Czech Republic" instead of standing
    // among the "Co" names. For the same reason 'é' comes after 'w', and 'Å' after every plain
    // letter. A locale-aware sort of the table would break these expectations.
    expect(rest.indexOf('Côte d’Ivoire')).toBe(rest.indexOf('Czech Republic') + 1);
    expect(rest.indexOf('Réunion')).toBe(rest.indexOf('Rwanda') + 1);
    expect(rest.at(-1)).toBe('Åland Islands');
  });

  it('has unique codes, well-formed dial codes and the expected national prefixes', () => {
    const codes = veskPhoneCountries.map((entry) => entry.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const entry of veskPhoneCountries) {
      expect(entry.code).toMatch(/^[A-Z]{2}$/);
      expect(entry.dial_code).toMatch(/^\+[1-9][0-9]*$/);
    }
    const prefixes: Record<string, number> = {};
    for (const entry of veskPhoneCountries) {
      // Rows without a national prefix are left out of the tally. The counts below add up to 144
      // of the 245 rows, so 101 have none.
      if (entry.national_prefix) prefixes[entry.national_prefix] = (prefixes[entry.national_prefix] ?? 0) + 1;
    }
    expect(prefixes).toEqual({ '0': 113, '1': 26, '8': 4, '06': 1 });
    expect(row(defaultPhoneCountryCode).name).toBe('Australia');
    expect(phoneCountryByCode('ZZ')).toBeUndefined();
  });
});

describe('veskOnboardingPhone', () => {
  // Each case gives a title, the country code, the typed text and the expected international and
  // national numbers, or null for a refusal. The length limits can be followed in the digits: 1234
  // passes after the three digits of +966, making seven in all, but fails for Pakistan, where the
  // total is six. At the upper end, `0412 345 678 901 2` loses its 0, which leaves 13 digits, and
  // 61 brings them to exactly 15.
  const cases: Array<[string, string, string, [string, string] | null]> = [
    [
      'Australian national number with trunk 0 and spaces',
      'AU',
      ' 0412 345 678 ',
      ['+61412345678', '412345678'],
    ],
    ['the same after +61', 'AU', '+61 412 345 678', ['+61412345678', '412345678']],
    ['the same after 0061', 'AU', '0061 412-345-678', ['+61412345678', '412345678']],
    ['brackets and dots', 'AU', '(04) 12.345.678', ['+61412345678', '412345678']],
    ['a UK number against the Australia row', 'AU', '+44 20 7946 0958', null],
    ['a UK number after 00 against the Australia row', 'AU', '0044 20 7946 0958', null],
    ['US 11 digits starting with 1 loses the 1', 'US', '1 202 555 0143', ['+12025550143', '2025550143']],
    ['US 10 digits keep every digit', 'US', '202 555 0143', ['+12025550143', '2025550143']],
    ['US 7 digits starting with 1 keep their 1', 'US', '1555014', ['+11555014', '1555014']],
    ['Hungary removes its trunk 06', 'HU', '06 30 123 4567', ['+36301234567', '301234567']],
    ['Italy keeps a leading 0', 'IT', '06 1234 5678', ['+390612345678', '0612345678']],
    ['Belarus removes its trunk 8', 'BY', '8 029 123 45 67', ['+3750291234567', '0291234567']],
    [
      'international input keeps a trunk digit after the code',
      'AU',
      '+61 0412 345 678',
      ['+610412345678', '0412345678'],
    ],
    ['three national digits are too few', 'AU', '0123', null],
    ['four national digits but six in all', 'PK', '1234', null],
    ['four national digits and seven in all', 'SA', '1234', ['+9661234', '1234']],
    ['a letter', 'AU', '0412 345 67a', null],
    ['a second plus sign', 'AU', '++61 412 345 678', null],
    ['a plus sign after the start', 'AU', '0412+345678', null],
    ['empty', 'AU', '', null],
    ['only blanks', 'AU', '   ', null],
    ['only separators', 'AU', '+ ( ) -', null],
    ['more than 15 digits in all', 'AU', '0412 345 678 901 234', null],
    ['exactly 15 digits in all', 'AU', '0412 345 678 901 2', ['+614123456789012', '4123456789012']],
    ['nothing after the dial code', 'AU', '+61', null],
  ];

  it.each(cases)('%s', (_name, code, input, expected) => {
    const result = veskOnboardingPhone(input, row(code));
    expect(result === null ? null : [result.international, result.national]).toEqual(expected);
  });

  it('gives nothing for a row without dial digits', () => {
    // The same number is accepted for Australia, so the refusal comes from the row and not from
    // what was typed.
    expect(veskOnboardingPhone('0412 345 678', { code: 'XX', name: 'Nowhere', dial_code: '+' })).toBeNull();
  });
});

describe('countryPickerRows', () => {
  // With the plus sign, only dial codes starting with +61 are found; bare 61 also finds +961 (LB)
  // and +261 (MG), where the digits stand further in. "pk" finds Pakistan by its code, as the name
  // does not contain it. Blanks count: "united " still fits before a second word, while " united"
  // fits nothing, so trimming the search would break that case.
  const cases: Array<[string, string[]]> = [
    ['+61', ['AU', 'CX', 'CC']],
    ['61', ['AU', 'CX', 'CC', 'LB', 'MG']],
    ['pk', ['PK']],
    ['united', ['AE', 'US']],
    ['UNITED', ['AE', 'US']],
    ['united ', ['AE', 'US']],
    [' united', []],
    ['zz', []],
  ];

  it.each(cases)('the search %j lists %j', (search, codes) => {
    expect(countryPickerRows(veskPhoneCountries, search).map((entry) => entry.code)).toEqual(codes);
  });

  it('shows every row in table order for an empty search', () => {
    expect(countryPickerRows(veskPhoneCountries, '')).toEqual(veskPhoneCountries);
  });
});
