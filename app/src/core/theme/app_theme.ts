import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppColors } from './app_colors';

/**
 * The one look of the app. Paper's theme carries the colour scheme; the component settings it
 * cannot express (corner radii, heights, label weights) are the presets under `AppTheme` that
 * screens spread onto the Paper components, so every button and input looks the same.
 */

// Tones of the Material palette generated from the brand blue, for the roles not set explicitly.
const blueTones = {
  container: '#D1E4FF',
  onContainer: '#001D36',
  inverse: '#9ECAFF',
};

const light: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.blue,
    onPrimary: AppColors.white,
    primaryContainer: blueTones.container,
    onPrimaryContainer: blueTones.onContainer,
    secondary: AppColors.gold,
    onSecondary: AppColors.navy,
    secondaryContainer: AppColors.paleBlue,
    onSecondaryContainer: AppColors.navy,
    tertiary: '#6B5778',
    onTertiary: AppColors.white,
    tertiaryContainer: '#F2DAFF',
    onTertiaryContainer: '#251431',
    surface: AppColors.white,
    onSurface: AppColors.ink,
    surfaceVariant: AppColors.white,
    onSurfaceVariant: AppColors.secondaryText,
    background: AppColors.pageBackground,
    onBackground: AppColors.ink,
    error: AppColors.danger,
    onError: AppColors.white,
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    outline: AppColors.border,
    outlineVariant: AppColors.border,
    // Disabled main buttons sit on the border colour.
    surfaceDisabled: AppColors.border,
    inversePrimary: blueTones.inverse,
    elevation: {
      level0: 'transparent',
      level1: AppColors.white,
      level2: AppColors.white,
      level3: AppColors.white,
      level4: AppColors.white,
      level5: AppColors.white,
    },
  },
};

const noShadow: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: 'none' } as ViewStyle,
  default: { elevation: 0, shadowOpacity: 0 },
});

/**
 * The smallest square a finger can hit reliably, in dp. Controls drawn smaller (chips, switches,
 * icons) keep their drawing and get a hit area of at least this size around it.
 */
const touchTarget = 48;

/** Icon buttons (app-bar actions, copy and show-password buttons): the ripple fills the target. */
const iconButton = {
  style: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    margin: 0,
  } as ViewStyle,
};

const appBar = {
  // A title may take two lines (a large system font size): the bar grows from its usual 64.
  style: {
    backgroundColor: AppColors.navy,
    height: 'auto',
    minHeight: 64,
    paddingVertical: 4,
    ...noShadow,
  } as ViewStyle,
  titleStyle: { color: AppColors.white, fontSize: 19, fontWeight: '700' } as TextStyle,
  iconColor: AppColors.white,
  mode: 'small' as const,
};

const card = {
  mode: 'outlined' as const,
  style: {
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.border,
    margin: 0,
    ...noShadow,
  } as ViewStyle,
};

const mainButton = {
  mode: 'contained' as const,
  buttonColor: AppColors.blue,
  textColor: AppColors.white,
  style: { borderRadius: 12 } as ViewStyle,
  contentStyle: { minHeight: 50 } as ViewStyle,
  labelStyle: { fontSize: 15, fontWeight: '700' } as TextStyle,
};

const outlinedButton = {
  mode: 'outlined' as const,
  textColor: AppColors.blue,
  style: { borderRadius: 12, borderWidth: 1, borderColor: AppColors.blue } as ViewStyle,
  contentStyle: { minHeight: 50 } as ViewStyle,
  labelStyle: { fontSize: 15, fontWeight: '600' } as TextStyle,
};

const textButton = {
  mode: 'text' as const,
  textColor: AppColors.blue,
  contentStyle: { minHeight: touchTarget } as ViewStyle,
};

const textInput = {
  mode: 'outlined' as const,
  outlineColor: AppColors.border,
  activeOutlineColor: AppColors.blue,
  textColor: AppColors.ink,
  placeholderTextColor: AppColors.secondaryText,
  outlineStyle: { borderRadius: 12 } as ViewStyle,
  style: { backgroundColor: AppColors.white } as TextStyle,
};

/** The label above an input: always shown, never floating inside the field. */
const inputLabel: TextStyle = {
  color: AppColors.secondaryText,
  fontWeight: '400',
  fontSize: 14,
  marginBottom: 6,
};

const navigationBar = {
  style: { backgroundColor: AppColors.white, elevation: 3 } as ViewStyle,
  activeIndicatorStyle: { backgroundColor: AppColors.paleBlue } as ViewStyle,
  activeColor: AppColors.blue,
  inactiveColor: AppColors.secondaryText,
  activeLabelStyle: { fontSize: 12, fontWeight: '700', color: AppColors.blue } as TextStyle,
  inactiveLabelStyle: {
    fontSize: 12,
    fontWeight: '500',
    color: AppColors.secondaryText,
  } as TextStyle,
};

const chip = {
  style: {
    backgroundColor: AppColors.paleBlue,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 20,
  } as ViewStyle,
  selectedStyle: { backgroundColor: AppColors.blue, borderColor: AppColors.blue } as ViewStyle,
  textStyle: { color: AppColors.ink, fontSize: 14, fontWeight: '500' } as TextStyle,
  selectedTextStyle: { color: AppColors.white, fontWeight: '700' } as TextStyle,
  /** The drawn pill; its hit area is `touchTarget` high. */
  height: 32,
};

const fab = {
  color: AppColors.white,
  style: { backgroundColor: AppColors.blue } as ViewStyle,
};

const progress = {
  color: AppColors.blue,
  trackStyle: { backgroundColor: AppColors.paleBlue } as ViewStyle,
};

const divider = { style: { backgroundColor: AppColors.border } as ViewStyle };

const listIconColor = AppColors.blue;

const bottomSheet = {
  backgroundStyle: { backgroundColor: AppColors.pageBackground } as ViewStyle,
  handleIndicatorStyle: { backgroundColor: AppColors.border } as ViewStyle,
};

/**
 * Pages slide in from the right over the page background. The native stack takes the duration on
 * iOS only; Android plays its own slide timing for `slide_from_right`.
 */
const pageTransition = {
  animation: 'slide_from_right' as const,
  animationDuration: 280,
  contentStyle: { backgroundColor: AppColors.pageBackground } as ViewStyle,
};

export const AppTheme = {
  light,
  touchTarget,
  iconButton,
  appBar,
  card,
  mainButton,
  outlinedButton,
  textButton,
  textInput,
  inputLabel,
  navigationBar,
  chip,
  fab,
  progress,
  divider,
  listIconColor,
  bottomSheet,
  pageTransition,
} as const;
