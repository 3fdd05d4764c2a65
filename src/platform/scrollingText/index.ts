export {
  Bouncer,
  type BounceSettings,
  bounceRun,
  legMs,
  type Scheduler,
  timerScheduler,
} from './bounce';
export { ScrollingText, type ScrollingTextProps } from './ScrollingText';
