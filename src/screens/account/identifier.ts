import type { CountryDialCode } from './dial_codes';

/** Boxes of the phone number (the leading "0" included) and of the PIN. */
export const phoneDigitCount = 10;
export const pinDigitCount = 8;
export const pinMinLength = 4;

/** What an e-mail address must look like before the card continues by itself. */
export const autoContinueEmailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The e-mail field's text as the service expects it. */
export function composedEmail(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The international number of the ten boxes, or empty while the boxes do not hold exactly
 * ten digits or hold only zeros. A leading "0" is the national trunk prefix and is dropped.
 */
export function normalizedPhoneNumber(digits: string, dialCode: CountryDialCode): string {
  if (digits.length !== phoneDigitCount) return '';
  if (/^0+$/.test(digits)) return '';
  const national = digits.startsWith('0') ? digits.slice(1) : digits;
  return `${dialCode.code}${national}`;
}

export interface PhonePrefill {
  /** The dial code the text began with, or null when none of the list matched. */
  dialCode: CountryDialCode | null;
  /** One digit (or nothing) per box. */
  boxes: string[];
}

/**
 * Splits a typed or linked phone number into a dial code of `options` (the first whose
 * digits begin the number) and the ten boxes; null when the text holds no digit.
 */
export function phonePrefill(
  text: string,
  options: readonly CountryDialCode[],
): PhonePrefill | null {
  let digits = text.replace(/\D+/g, '');
  if (digits === '') return null;
  let dialCode: CountryDialCode | null = null;
  for (const option of options) {
    const code = option.code.replace(/\D+/g, '');
    if (code !== '' && digits.startsWith(code)) {
      dialCode = option;
      digits = digits.slice(code.length);
      break;
    }
  }
  if (!digits.startsWith('0')) digits = `0${digits}`;
  if (digits.length > phoneDigitCount) digits = digits.slice(-phoneDigitCount);
  const boxes = Array.from({ length: phoneDigitCount }, (_, i) => digits[i] ?? '');
  return { dialCode, boxes };
}

/** The first present of the prefill parameters of a page address's query, trimmed. */
export function prefillIdentifierOf(query: string): string {
  const params = new URLSearchParams(query);
  for (const name of ['identifier', 'login', 'email', 'phone']) {
    const value = params.get(name);
    if (value !== null) return value.trim();
  }
  return '';
}
