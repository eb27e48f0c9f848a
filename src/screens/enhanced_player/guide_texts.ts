/** The programme guide's texts in the player. */
export const guideTexts = {
  now: 'Maintenant',
  next: 'Ensuite',
  /** The grid's title and the header control's label. */
  title: 'Guide des programmes',
  control: 'Guide',
  /** A grid cell of a channel with no programme at that time. */
  noProgramme: 'Pas de programme',
  /** The grid when no row of the list has a guide. */
  empty: 'Aucun programme pour ces chaînes.',
} as const;
