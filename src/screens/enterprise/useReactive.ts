import { useCallback, useState } from 'react';

/**
 * A form's state as one record: `set` stores a field's value at once and redraws the screen, so the
 * fields always show what is stored. The record given on the first draw is the only one taken.
 */
export function useReactive<T extends object>(initial: T): { form: T; set: <K extends keyof T>(field: K, value: T[K]) => void } {
  const [form, setForm] = useState(initial);
  const set = useCallback(<K extends keyof T>(field: K, value: T[K]) => setForm((current) => ({ ...current, [field]: value })), []);
  return { form, set };
}
