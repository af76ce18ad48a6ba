/**
 * The colours that carry a meaning, the same on every screen. Screens take
 * their colours from here rather than writing hex values of their own.
 */
export const palette = {
  /** Primary buttons, selected icons, progress indicators, switches. */
  brandGreen: '#1B5E20',
  /** Confirmation message bars, in-stock figures. */
  successGreen: '#256D2A',
  /** Error message bars and texts, out of stock, the sign-out row. */
  dangerRed: '#B71C1C',
  /**
   * The offline banner, queued actions, low stock. Dark enough to carry white
   * text and to be read as text on white and on its own tint.
   */
  warningAmber: '#915000',
  /** Booked quantities. */
  bookedBlue: '#0D57A8',
  /** Quantities booked or requested, on the dashboard's stock bars. */
  bookedOrange: '#A33A00',
  /** The dashboard's count of requests waiting to be collected. */
  waitingBrown: '#5D4037',
  /** Captions and secondary labels. */
  captionGrey: '#616161',
  /** The maintenance badge. */
  maintenanceAmber: '#FFC107',
  pageBackground: '#F5F7FA',
  /** The bottom navigation bar in the dark theme. */
  navBarDark: '#1E1E1E',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * Colours for text and icons drawn straight on the theme's own surfaces (the
 * page, cards, bars, and a tint of the tone itself). The light theme's are the
 * palette's; the dark theme's are lighter shades of the same meanings, since
 * the palette's dark fills cannot be read on a dark page. Fills behind white
 * text (banners, message bars, buttons) keep the palette's colours in both.
 */
export interface TextTones {
  brand: string;
  success: string;
  danger: string;
  warning: string;
  booked: string;
  bookedOrange: string;
  waiting: string;
  caption: string;
}

export const textTones: Record<'light' | 'dark', TextTones> = {
  light: {
    brand: palette.brandGreen,
    success: palette.successGreen,
    danger: palette.dangerRed,
    warning: palette.warningAmber,
    booked: palette.bookedBlue,
    bookedOrange: palette.bookedOrange,
    waiting: palette.waitingBrown,
    caption: palette.captionGrey,
  },
  dark: {
    brand: '#A5D6A7',
    success: '#81C784',
    danger: '#EF9A9A',
    warning: '#FFB74D',
    booked: '#90CAF9',
    bookedOrange: '#FFAB91',
    waiting: '#BCAAA4',
    caption: '#B0B0B0',
  },
};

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
    figures: '#B0B0B0',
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
