// The page's view of the desktop settings.
// Not built yet: no page setting key is mapped, so every look-up answers nothing and changes from
// the page are not applied.

export async function getSettingValue(_setting: string): Promise<unknown> {
  return undefined;
}

export function subscribeDesktopSettingChanged(): void {
  // Nothing subscribes until the page's setting keys are mapped.
}
