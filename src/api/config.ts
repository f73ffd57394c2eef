// Placeholder until the settings module is written; keeps the theme importable.
export const APP_FONT_FAMILY = 'Roboto';
