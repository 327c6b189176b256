// The `nativeTheme` module: the system's colour scheme, changed by a test as the user would.
import { EventEmitter } from 'node:events';
import { createEvent } from './event';

type ThemeSource = Electron.NativeTheme['themeSource'];

type ThemeMember =
  | 'shouldUseDarkColors'
  | 'themeSource'
  | 'shouldUseHighContrastColors'
  | 'shouldUseInvertedColorScheme'
  | 'shouldUseDarkColorsForSystemIntegratedUI'
  | 'inForcedColorsMode'
  | 'prefersReducedTransparency';

export class StandInNativeTheme extends EventEmitter implements Pick<Electron.NativeTheme, ThemeMember> {
  private systemDark = false;
  private source: ThemeSource = 'system';

  /**
   * The system flag counts only while the source is 'system'. With a dark system and source
   * 'light' the result is false, with source 'dark' it is true on either system.
   */
  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  /**
   * Reads the system flag alone, so an application that sets `themeSource` does not change it.
   */
  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    return this.systemDark;
  }

  get themeSource(): ThemeSource {
    return this.source;
  }

  /**
   * Compares sources, not resulting colours: going from 'system' to 'light' on a light system
   * still emits 'updated'. The field is written before the emit, so listeners already read the new
   * source.
   */
  set themeSource(source: ThemeSource) {
    if (source === this.source) return;
    this.source = source;
    this.emit('updated', createEvent());
  }

  readonly shouldUseHighContrastColors = false;
  readonly shouldUseInvertedColorScheme = false;
  readonly inForcedColorsMode = false;
  readonly prefersReducedTransparency = false;

  /** Controller: the user switches the system between light and dark. */
  setSystemDarkMode(dark: boolean): void {
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    this.emit('updated', createEvent());
  }
}

export const nativeTheme = new StandInNativeTheme();
