// The start-up process: splash, main window, navigation guard and lifecycle,
// over whichever window shell the platform offers.
export { createWindow, hardenWindow, startApp, startSplashSequence, quitsWhenAllClosed } from "./startup";
export type { SplashPhase, SplashSequence, StartOptions } from "./startup";
export { splashHtml, splashProgress, splashUpdateScript } from "./splash";
export { navigationDecision, windowOpenDecision, externalAddress, type NavDecision } from "./navigation";
export {
  SPLASH_MS,
  STEPS,
  TICK_MS,
  PCT_CAP,
  READY_PAUSE_MS,
  LATEST_REVEAL_MS,
  SPLASH_WINDOW,
  MAIN_WINDOW,
} from "./constants";
export type { Shell, ShellWindow, Trace } from "./shell";
