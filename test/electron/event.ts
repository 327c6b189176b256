// The event object that Electron hands to listeners of its own events.

export type HostEvent<P extends object = object> = Electron.Event<P>;

export function createEvent<P extends object>(params?: P): HostEvent<P> {
  let prevented = false;
  const event = {
    preventDefault(): void {
      prevented = true;
    },
    get defaultPrevented(): boolean {
      return prevented;
    },
  };
  // Descriptors, not a spread, so that getters such as `senderFrame` stay live.
  if (params) Object.defineProperties(event, Object.getOwnPropertyDescriptors(params));
  return event as HostEvent<P>;
}
