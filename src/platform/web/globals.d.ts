/** The app's version name, defined by the build. */
declare const __APP_VERSION__: string;
/** Whether this build is the installable web app (false for the Android build). */
declare const __WEB_APP__: boolean;

// hls.js's light build has the full build's API minus features the app does not use; its package
// export carries no types of its own.
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export default Hls;
}
