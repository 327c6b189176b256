// Breadcrumbs carry whole seconds.
import * as Sentry from '@sentry/electron/main';

export function toBreadcrumbTimestamp(epochMs: number): number {
  // Drops the fraction: 1999 becomes 1.
  return Math.trunc(epochMs / 1000);
}

export function addCrashReportBreadcrumb(breadcrumb: Sentry.Breadcrumb, epochMs: number = Date.now()): void {
  // Set after the spread, so it replaces the breadcrumb's own timestamp.
  Sentry.addBreadcrumb({ ...breadcrumb, timestamp: toBreadcrumbTimestamp(epochMs) });
}
