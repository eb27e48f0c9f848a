import { useEffect, useState } from 'preact/hooks';

/**
 * The rest after a move before the list loads the logos of the rows it brought in: the same
 * rest after which the resting row starts playing, so a held key asks for no logo at all.
 */
export const logoRestMs = 180;

/** False from each change of `value` until it stayed the same for `ms`; true at first. */
export function useResting(value: unknown, ms: number): boolean {
  const [rested, setRested] = useState(value);
  useEffect(() => {
    if (Object.is(rested, value)) return;
    const timer = setTimeout(() => setRested(value), ms);
    return () => clearTimeout(timer);
  }, [value, rested, ms]);
  return Object.is(rested, value);
}
