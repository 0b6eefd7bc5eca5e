/** Fixed settings of the app, read by the screens that show them. */
export const appSettings = {
  /** The one-line notice at the foot of every episode. */
  copyrightNotice: '© 2026 Larkmoor. All rights reserved.',
} as const;
