// User facts that log records and analytics traits share; read from the page's feature-gate user.
import { isDevBuild } from '../launch/build-flags';
import type { WebUser } from '../common/bridge-contract';

export interface UserTags {
  email: string | undefined;
  has_paid_subscription: string | undefined;
  plan_type: string | undefined;
  workspace_id: string | undefined;
}

function text(value: unknown): string | undefined {
  return value === undefined ? undefined : String(value);
}

export function getUserTags(user?: WebUser): UserTags {
  const statsigUser = user?.statsigUser;
  return {
    // E-mail addresses stay out of release telemetry.
    email: isDevBuild ? text(statsigUser?.privateAttributes?.email) : undefined,
    has_paid_subscription: text(statsigUser?.custom?.is_paid),
    plan_type: text(statsigUser?.custom?.plan_type),
    workspace_id: text(statsigUser?.customIDs?.workspace_id),
  };
}
