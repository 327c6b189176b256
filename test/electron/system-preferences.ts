// The `systemPreferences` module: media-access status and requests, and the user defaults the client reads.
import { EventEmitter } from 'node:events';

type MediaType = Parameters<Electron.SystemPreferences['getMediaAccessStatus']>[0];
type MediaAccessStatus = ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>;
type AskableMedia = Parameters<Electron.SystemPreferences['askForMediaAccess']>[0];
type UserDefaultType = keyof Electron.UserDefaultTypes;

/**
 * Fallbacks for `getUserDefault`; the mapped type demands an entry for each key of
 * `Electron.UserDefaultTypes`. The array and dictionary are handed out as these very objects, so
 * callers must not change them.
 */
const EMPTY_DEFAULTS: { [K in UserDefaultType]: Electron.UserDefaultTypes[K] } = {
  array: [],
  boolean: false,
  dictionary: {},
  double: 0,
  float: 0,
  integer: 0,
  string: '',
  url: '',
};

type PreferencesMember = 'getMediaAccessStatus' | 'askForMediaAccess' | 'getUserDefault';

export class StandInSystemPreferences
  extends EventEmitter
  implements Pick<Electron.SystemPreferences, PreferencesMember>
{
  readonly mediaAccess = new Map<MediaType, MediaAccessStatus>();
  readonly userDefaults = new Map<string, unknown>();
  readonly mediaAccessRequests: AskableMedia[] = [];
  /** Controller: what the user answers to the system's permission prompt. */
  answerMediaAccess: (mediaType: AskableMedia) => boolean | Promise<boolean> = () => true;

  getMediaAccessStatus(mediaType: MediaType): MediaAccessStatus {
    return this.mediaAccess.get(mediaType) ?? 'not-determined';
  }

  /**
   * Records the request before awaiting the answer, so a prompt still pending is already visible
   * in `mediaAccessRequests`. The status changes once the answer arrives; if the answer rejects,
   * so does this call and the old status stays. An earlier decision is not consulted.
   */
  async askForMediaAccess(mediaType: AskableMedia): Promise<boolean> {
    this.mediaAccessRequests.push(mediaType);
    const granted = await this.answerMediaAccess(mediaType);
    this.mediaAccess.set(mediaType, granted ? 'granted' : 'denied');
    return granted;
  }

  getUserDefault<Type extends UserDefaultType>(key: string, type: Type): Electron.UserDefaultTypes[Type] {
    // `??` lets a stored `false`, `0` or empty string through; a missing key with type `integer`
    // gives 0. The stored value is not checked against `type`.
    return (
      (this.userDefaults.get(key) as Electron.UserDefaultTypes[Type] | undefined) ?? EMPTY_DEFAULTS[type]
    );
  }
}

export const systemPreferences = new StandInSystemPreferences();
