/*
 * Checks the inputs of the account screen at two levels. The first tests call plain functions that
 * turn phone boxes into an identifier, configuration text into dial codes, and a page query into a
 * prefill. The later ones start the screen with stored preferences or a query, then read its state
 * and drive the digit pad through the methods of its inputs. The started screen is held in a
 * variable so that its state is disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestContext } from '../../support/test_context';
import {
  defaultCountryDialCodes,
  parseCountryDialOptions,
} from '../../../src/screens/account/dial_codes';
import {
  normalizedPhoneNumber,
  phonePrefill,
  prefillIdentifierOf,
} from '../../../src/screens/account/identifier';
import { startScreen, type StartedScreen } from './account_support';

const rdc = defaultCountryDialCodes[0];
const codes = (text: string | null) => parseCountryDialOptions(text).map((option) => option.code);

describe('the phone identifier', () => {
  // Ten digits are needed, and a leading 0 gives way to the dial code: 0123456789 becomes +243 and
  // 123456789, while 8123456789 keeps all its digits. Nine digits, none, or only zeros give an
  // empty identifier.
  it.each([
    ['0123456789', '+243123456789'],
    ['8123456789', '+2438123456789'],
    ['0000000000', ''],
    ['012345678', ''],
    ['', ''],
  ])('boxes %s give %s', (digits, identifier) => {
    expect(normalizedPhoneNumber(digits, rdc)).toBe(identifier);
  });
});

describe('the dial codes of the configuration', () => {
  // Text that yields no usable list falls back to all the defaults. A code given as a number
  // spoils even the good entry beside it, while elements that are not objects are merely skipped.
  // An entry marked default moves to the front, so +243 and 33 come out as +33, +243.
  it.each([
    ['absent', null, ['+243', '+212', '+33', '+32', '+1']],
    ['blank', '  ', ['+243', '+212', '+33', '+32', '+1']],
    ['not JSON', '{', ['+243', '+212', '+33', '+32', '+1']],
    ['not an array', '{"code":"+33"}', ['+243', '+212', '+33', '+32', '+1']],
    [
      'a default listed first, "+" added',
      '[{"code":"+243","label":"RDC"},{"code":"33","label":"France","default":true}]',
      ['+33', '+243'],
    ],
    ['only a code without label', '[{"code":"+44"}]', ['+243', '+212', '+33', '+32', '+1']],
    [
      'a code given as a number',
      '[{"code":33,"label":"France"},{"code":"+243","label":"RDC"}]',
      ['+243', '+212', '+33', '+32', '+1'],
    ],
    [
      'elements that are not objects skipped',
      '[1,"x",null,{"code":"+242","label":"Congo","flag":" 🇨🇬 "}]',
      ['+242'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(codes(text)).toEqual(expected);
  });

  it('trims the flag and keeps the labels', () => {
    const [congo] = parseCountryDialOptions('[{"code":" 242 ","label":" Congo ","flag":" 🇨🇬 "}]');
    expect(congo).toEqual({ code: '+242', label: 'Congo', flag: '🇨🇬' });
  });
});

describe('the prefill', () => {
  // Nine digits after the code get a 0 in front: 810000001 fills 0810000001. Of thirteen, the last
  // ten are kept: 1234567890123 fills 4567890123. The code is also found without its plus sign,
  // and a number that starts with 0 selects none.
  it.each([
    ['+243 81 000 0001', '+243', '0810000001'],
    ['+243 1234567890123', '+243', '4567890123'],
    ['18123456789', '+1', '8123456789'],
    ['0810000001', null, '0810000001'],
  ])('%s selects %s and fills %s', (text, code, boxes) => {
    const prefill = phonePrefill(text, defaultCountryDialCodes);
    expect(prefill?.dialCode?.code ?? null).toBe(code);
    expect(prefill?.boxes.join('')).toBe(boxes);
  });

  it('takes the first present parameter', () => {
    // identifier wins although email stands first in the query, so the order of preference is the
    // function's own. A bare + decodes to a space and %2B to a plus, and the leading space is
    // trimmed.
    expect(prefillIdentifierOf('?email=a%40b.c&identifier=+%2B243+1')).toBe('+243 1');
    expect(prefillIdentifierOf('?login=x&phone=1')).toBe('x');
    expect(prefillIdentifierOf('?other=1')).toBe('');
  });
});

describe('the inputs of a started screen', () => {
  const harness = useTestContext();
  let screen: StartedScreen | null = null;
  afterEach(() => screen?.state.dispose());

  it('keeps the selected code when the stored list holds it, listing the default first', async () => {
    await harness.context.preferences.setString(
      'country_dial_options',
      '[{"code":"33","label":"France","default":true},{"code":"+243","label":"RDC"}]',
    );
    screen = await startScreen(harness.context);
    const inputs = screen.state.inputs;
    expect(inputs.countryDialOptions.value.map((option) => option.code)).toEqual(['+33', '+243']);
    // Leading the list does not select an entry: +33 comes first, yet +243 stays selected.
    expect(inputs.selectedDialCode.value.code).toBe('+243');
  });

  // The email is put in lower case. A phone of two spaces counts as no prefill, and the digits
  // stay at the '0' that the first box holds from the start.
  it.each([
    ['?email=Client%40Example.com', true, 'client@example.com', '0'],
    ['?identifier=+243%20810000001', false, '', '0810000001'],
    ['?phone=%20%20', false, '', '0'],
  ])('prefills from %s', async (query, useEmail, email, digits) => {
    screen = await startScreen(harness.context, query);
    const { state } = screen;
    expect(state.inputs.useEmail.value).toBe(useEmail);
    expect(state.inputs.emailController.value).toBe(email);
    expect(state.inputs._phoneDigits).toBe(digits);
    // A prefill of either kind moves on to the password step; a lone '0' without an email means
    // that nothing was filled in.
    expect(state.authInputStep.value).toBe(digits === '0' && !useEmail ? 'identifier' : 'password');
  });

  it('types through the digit pad as the focus would move, and erases backwards', async () => {
    screen = await startScreen(harness.context);
    const inputs = screen.state.inputs;
    // Box 0 already holds its 0, so typing begins at box 1, and three digits bring the pad to box
    // 4.
    inputs._openDigitPad({ group: 'phone', index: 1 });
    for (const digit of [8, 1, 0]) inputs._padDigit(digit);
    expect(inputs._phoneDigits).toBe('0810');
    expect(inputs.digitPad.value).toEqual({ group: 'phone', index: 4 });
    // Box 4 is still empty, so erasing clears box 3 and moves the pad there; the next erase does
    // the same with box 2.
    inputs._padErase();
    expect(inputs._phoneDigits).toBe('081');
    expect(inputs.digitPad.value).toEqual({ group: 'phone', index: 3 });
    inputs._padErase();
    expect(inputs._phoneDigits).toBe('08');
    expect(inputs.digitPad.value).toEqual({ group: 'phone', index: 2 });
    inputs._closeDigitPad();
    expect(inputs.digitPad.value).toBeNull();
    expect(inputs.focusedBox.value).toEqual({ group: 'phone', index: 2 });
  });

  it('closes the pad on the last box, on the box', async () => {
    screen = await startScreen(harness.context);
    const inputs = screen.state.inputs;
    inputs._openDigitPad({ group: 'pin', index: 6 });
    inputs._padDigit(1);
    inputs._padDigit(2);
    expect(inputs.digitPad.value).toBeNull();
    // The 1 goes into box 6 and the 2 into box 7, the last, where the focus stays instead of
    // moving past the end.
    expect(inputs.focusedBox.value).toEqual({ group: 'pin', index: 7 });
    // Boxes 0 to 5 are empty and leave no gap in the joined digits.
    expect(inputs._pinDigits).toBe('12');
  });
});
