import type { Settings } from './core/settings';
import type {
  AppControl,
  BleCentral,
  DebugLog,
  Haptics,
  HttpClient,
  Reachability,
  ReportSharer,
  StartupSplash,
  Toaster,
  WindowMetrics,
} from './platform/ports';

/** Everything platform-facing that the models and screens use, picked once by the composition root. */
export interface AppServices {
  readonly ble: BleCentral;
  readonly http: HttpClient;
  readonly reachability: Reachability;
  readonly toaster: Toaster;
  readonly log: DebugLog;
  readonly haptics: Haptics;
  readonly appControl: AppControl;
  readonly windowMetrics: WindowMetrics;
  readonly sharer: ReportSharer;
  readonly settings: Settings;
  /** The page entry's splash, which the app's splash takes over; none where the app starts without it. */
  readonly startupSplash?: StartupSplash;
}
