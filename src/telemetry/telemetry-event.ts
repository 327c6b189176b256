// Names that travel in the log batcher's records.

export const TelemetryEvent = {
  AnalyticsEventReported: 'analytics_event_reported',
  AnalyticsFlushFailure: 'analytics_flush_failure',
  ContentLoadSuccessAfterCancellation: 'content_load_success_after_cancellation',
  DetectedLegacyUserDataFolder: 'detected_legacy_user_data_folder',
  DroppedDuplicateTextLogs: 'dropped_duplicate_text_logs',
  ErrorViewShown: 'error_view_shown',
  GpuFeaturesUpdated: 'gpu_features_updated',
  HandledError: 'handled_error',
  LoggedOut: 'logged_out',
  MissingTranslation: 'missing_translation',
  QuitApp: 'quit_app',
  RelaunchingApp: 'relaunching_app',
  WebContentsStateTransition: 'web_contents_state_transition',
} as const;
export type TelemetryEvent = (typeof TelemetryEvent)[keyof typeof TelemetryEvent];

export const TelemetryMetric = {
  StatsigClientInitDuration: 'StatsigClient_init_duration',
  LoadDurationMs: 'load_duration_ms',
} as const;
export type TelemetryMetric = (typeof TelemetryMetric)[keyof typeof TelemetryMetric];

/** Tags of one record; each value is written in its plain text form (a date as local date-and-time text). */
export type TelemetryTags = Readonly<Record<string, unknown>>;
