// Progress reports, local resume positions and stall recovery of the player screen.

export {
  LOCAL_POSITION_PREFIX,
  RELOAD_RESUME_MIN_SEC,
  localPositionKey,
  readLocalPosition,
  storeLocalPosition,
  clearLocalPosition,
  resumeStartFor,
  reloadStartFor,
} from './local-position';
export {
  ProgressReporter,
  progressPoint,
  REPORT_INTERVAL_MS,
  NEAR_END_SEC,
  EARLY_SEC,
  type ProgressView,
  type ProgressReporterDeps,
  type ProgressPoint,
} from './progress-reporter';
export {
  StallWatchdog,
  SLOW_NETWORK_HINT_TEXT,
  NETWORK_ERROR_TEXT,
  RELOAD_FAILED_TEXT,
  type WatchdogView,
  type WatchdogActions,
  type StallWatchdogDeps,
  type WatchdogState,
} from './stall-watchdog';
export { livenessProbe, type Probe } from './probe';
export { startHealthTimers, PROGRESS_TIMER_MS, WATCHDOG_TIMER_MS } from './timers';
