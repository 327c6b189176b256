// The page-to-host events, their payloads and the process-wide hub they are published into, and the
// form of the host-to-page events.
import type { WebUser } from '../../common/app-state';
import { WebEventName, type HostEventName, type WindowContentId, type ZoomCommand } from '../../common/names';
import { TypedEmitter } from './typed-emitter';

export interface CompanionWindowVisibilityPayload {
  visible: boolean;
  options?: { focusMainWindow?: boolean };
}

export interface WebReleaseProperties {
  isRestrictedPreview: unknown;
  track: unknown;
  env: unknown;
}

export interface WebEventPayloads {
  [WebEventName.LOGIN_CHANGED]: WebUser;
  [WebEventName.LOGOUT]: WebUser;
  [WebEventName.QUIT]: undefined;
  [WebEventName.SET_COMPANION_WINDOW_VISIBILITY]: CompanionWindowVisibilityPayload;
  [WebEventName.SET_WEB_RELEASE_PROPERTIES]: WebReleaseProperties;
  [WebEventName.ERROR_THROWN]: { error: { stack?: string; message?: string } };
  [WebEventName.ZOOM]: { command: ZoomCommand };
  [WebEventName.DESKTOP_SETTING_CHANGED]: { setting: string; value: unknown };
  [WebEventName.HOTKEY_RECORDING_STATE]: { inProgress: boolean };
  [WebEventName.ADD_BREADCRUMB]: { message: string; epochTimestamp?: number };
}

export interface WebEventData {
  eventName: string;
  payload?: unknown;
}

/** Sent to the page on the host-event channel; the page's listener receives it whole. */
export type HostEventData =
  | {
      eventName: typeof HostEventName.WINDOW_VISIBILITY_STATE_CHANGED;
      payload: { windowType: WindowContentId; state: 'shown' | 'hidden' };
    }
  | {
      eventName: typeof HostEventName.WINDOW_FOCUS_CHANGED;
      payload: { windowType: WindowContentId; isFocused: boolean };
    };

export const WebEventEmitter = new TypedEmitter<WebEventPayloads>(Object.values(WebEventName));
