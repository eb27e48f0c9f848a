/** One country dial code of the sign-in card's drop-down. */
export interface CountryDialCode {
  /** A flag emoji; may be empty. */
  readonly flag: string;
  /** Always begins with "+". */
  readonly code: string;
  /** The country's name. */
  readonly label: string;
}

/** The dial codes offered when the configuration gives none that can be read. */
export const defaultCountryDialCodes: readonly CountryDialCode[] = [
  { flag: '\u{1F1E8}\u{1F1E9}', code: '+243', label: 'RDC' },
  { flag: '\u{1F1F2}\u{1F1E6}', code: '+212', label: 'Maroc' },
  { flag: '\u{1F1EB}\u{1F1F7}', code: '+33', label: 'France' },
  { flag: '\u{1F1E7}\u{1F1EA}', code: '+32', label: 'Belgique' },
  { flag: '\u{1F1E8}\u{1F1E6}', code: '+1', label: 'Canada' },
];

/** The preference that holds the configuration's dial codes (a JSON array). */
export const countryDialOptionsKey = 'country_dial_options';

class UnreadableDialOptions extends Error {}

function optionalText(entry: Record<string, unknown>, field: string): string {
  const value = entry[field];
  if (value === undefined || value === null) return '';
  // A code given as a JSON number is a configuration fault: the whole list is dropped.
  if (typeof value !== 'string') throw new UnreadableDialOptions(field);
  return value.trim();
}

/**
 * The dial codes of the configuration's "country_dial_options" text, the entry marked
 * "default" first; the default table for anything absent, empty or unreadable.
 */
export function parseCountryDialOptions(text: string | null): readonly CountryDialCode[] {
  if (text === null || text.trim() === '') return defaultCountryDialCodes;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return defaultCountryDialCodes;
    const options: CountryDialCode[] = [];
    let defaultCode: string | null = null;
    for (const element of decoded) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const entry = element as Record<string, unknown>;
      let code = optionalText(entry, 'code');
      const label = optionalText(entry, 'label');
      const flag = optionalText(entry, 'flag');
      if (code !== '' && !code.startsWith('+')) code = `+${code}`;
      if (code === '' || label === '') continue;
      if (entry['default'] === true) defaultCode = code;
      options.push({ flag, code, label });
    }
    if (options.length === 0) return defaultCountryDialCodes;
    if (defaultCode !== null) {
      const index = options.findIndex((option) => option.code === defaultCode);
      if (index > 0) options.unshift(...options.splice(index, 1));
    }
    return options;
  } catch {
    return defaultCountryDialCodes;
  }
}
