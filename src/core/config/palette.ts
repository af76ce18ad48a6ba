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
  /** Quantities booked or requested, on the dashboard's stock bars. */
  bookedOrange: '#E65100',
  /** The dashboard's count of requests waiting to be collected. */
  waitingBrown: '#5D4037',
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

/** The dashboard's shades, which differ between the light and the dark theme. */
export const dashboardShades = {
  light: {
    queueGradient: ['#E8F5E9', '#C8E6C9'],
    queueTitle: '#0C3311',
    /** The part of a stock bar with nothing in it. */
    emptyBar: '#E0E0E0',
    figures: palette.captionGrey,
    moverTrack: '#F5F5F5',
    chartLine: '#BDBDBD',
  },
  dark: {
    queueGradient: ['#1E3C23', '#162E1A'],
    queueTitle: palette.white,
    emptyBar: '#424242',
    figures: '#9E9E9E',
    moverTrack: '#212121',
    chartLine: '#616161',
  },
} as const;

export type DashboardShades = (typeof dashboardShades)['light' | 'dark'];

export type PaletteColour = (typeof palette)[keyof typeof palette];

/** The colour with an alpha channel, for tinted badges and backgrounds. */
export function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a.toUpperCase()}`;
}
