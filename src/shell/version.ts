/** The application's built-in version, shown in the navigation, the guide and the settings. */
export const APP_VERSION = '0.9.2'

/** The window title. */
export const APP_TITLE = 'Orvik · 砚川书舍'
