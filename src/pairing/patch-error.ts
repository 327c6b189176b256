// The one error kind of the patch engine, so callers can tell a bad patch from a fault of their own.

export class PatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PatchError';
  }
}
