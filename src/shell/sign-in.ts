// Sign-in through the system browser and its return through the application's URL scheme.
// Not built yet: no sign-in return is accepted (every deep link answers nothing, so the main
// window is only shown) and the scheme is not registered with the operating system.

export function parseDeepLink(_text: string | undefined): string | undefined {
  return undefined;
}

export function registerProtocolClient(): void {
  // Registration arrives with the sign-in rules.
}
