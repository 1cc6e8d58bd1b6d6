// The activity list's name filter. Names are French: the filter ignores case and accents, so
// that "velo" and "VÉLO" both find "Vélo de route".

/** A name folded for comparison: lower case, accents removed. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{Mn}/gu, '').toLowerCase();
}

/** The activities whose name contains the typed text, in the order given (the catalogue's). */
export function filterByName<T>(activities: readonly T[], typed: string, nameOf: (activity: T) => string | undefined): T[] {
  const wanted = foldName(typed);
  return activities.filter((activity) => foldName(nameOf(activity) ?? '').includes(wanted));
}
