/**
 * The colours that carry a meaning, the same on every screen. Screens take
 * their colours from here rather than writing hex values of their own.
 */
export const palette = {
  /** Primary buttons, selected icons, progress indicators, switches. */
  brandGreen: '#1B5E20',
  /** Confirmation message bars, in-stock figures. */
  successGreen: '#2E7D32',
  /** Error message bars and texts, out of stock, the sign-out row. */
  dangerRed: '#C62828',
  /** The offline banner, queued actions, low stock. */
  warningAmber: '#F57F17',
  /** Booked quantities. */
  bookedBlue: '#1565C0',
  /** Captions and secondary labels. */
  captionGrey: '#757575',
  /** The maintenance badge. */
  maintenanceAmber: '#FFC107',
  pageBackground: '#F5F7FA',
  /** The bottom navigation bar in the dark theme. */
  navBarDark: '#1E1E1E',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type PaletteColour = (typeof palette)[keyof typeof palette];

/** The colour with an alpha channel, for tinted badges and backgrounds. */
export function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a.toUpperCase()}`;
}
