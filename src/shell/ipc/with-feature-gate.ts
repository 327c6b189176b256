// Wraps an operation so that it runs only while its gate is on, the gate tested at each call.

export function withFeatureGate<Args extends unknown[], Result>(
  isGateOn: () => boolean,
  operation: (...args: Args) => Promise<Result>,
  fallback: Result,
): (...args: Args) => Promise<Result> {
  return async (...args: Args) => (isGateOn() ? operation(...args) : fallback);
}
