// The dark theme in one place: every screen takes its colours, sizes and font from here.
import { APP_FONT_FAMILY } from './api/config';

/** The palette: page and surfaces, texts, the accent, the two simulation types, states. */
export const colors = {
  background: '#081225',
  surface: '#0F1D38',
  surfaceRaised: '#15264A',
  border: '#1F3563',
  text: '#F1F5F9',
  textMuted: '#94A3B8',
  textFaint: '#64748B',
  accent: '#22D3EE',
  /** The paler accent behind a disabled filled button whose caption stays readable. */
  accentPale: 'rgba(34, 211, 238, 0.35)',
  onAccent: '#04202A',
  job: '#F59E0B',
  trade: '#22D3EE',
  error: '#FFB4B4',
  danger: '#F87171',
  success: '#34D399',
  gauge: '#9900ff',
  /** Small texts of the charts and of the gauge's caption. */
  chartText: '#B6C7E4',
  scrim: 'rgba(2, 6, 18, 0.72)',
} as const;

/** Gaps and paddings, in layout units. */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/** Corner radii, in layout units. */
export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

/** Opacity of a disabled button. */
export const DISABLED_OPACITY = 0.5;

/** Opacity of anything pressable while a finger or pointer holds it down. */
export const PRESSED_OPACITY = 0.7;

/** Font families loaded at start, one per weight used; all of the Roboto family. */
export const fonts = {
  regular: APP_FONT_FAMILY,
  medium: `${APP_FONT_FAMILY}-Medium`,
  bold: `${APP_FONT_FAMILY}-Bold`,
} as const;

/** Text styles by role, each with its font, size and colour. */
export const typography = {
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.text },
  heading: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
  body: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  label: { fontFamily: fonts.medium, fontSize: 14, color: colors.textMuted },
  small: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted },
} as const;

/** The framed surface of cards, panels and rows; each adds its own radius and padding. */
export const cardSurface = {
  backgroundColor: colors.surface,
  borderColor: colors.border,
  borderWidth: 1,
} as const;
