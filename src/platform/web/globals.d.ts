/** The app's version name, defined by the build. */
declare const __APP_VERSION__: string;
