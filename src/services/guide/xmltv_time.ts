/**
 * XMLTV times: "YYYYMMDDhhmmss" with an optional offset ("20261220203000 +0100"). Seconds,
 * then minutes, may be left out; a time without an offset is UTC, as the format says.
 */
const timePattern =
  /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?\s*$/;

/** Milliseconds since the epoch, or null for a text that is not an XMLTV time. */
export function parseXmltvTime(text: string): number | null {
  const match = timePattern.exec(text);
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', sign, offH, offM] = match;
  const m = Number(month);
  const d = Number(day);
  const h = Number(hour);
  const min = Number(minute);
  const s = Number(second);
  if (m < 1 || m > 12 || d < 1 || d > 31 || h > 23 || min > 59 || s > 60) return null;
  let utc = Date.UTC(Number(year), m - 1, d, h, min, s);
  if (sign !== undefined) {
    const offset = (Number(offH) * 60 + Number(offM)) * 60_000;
    if (Number(offH) > 14 || Number(offM) > 59) return null;
    utc -= sign === '+' ? offset : -offset;
  }
  return utc;
}
