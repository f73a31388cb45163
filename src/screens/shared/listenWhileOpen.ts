// Listening to a bus event only while a screen is open. The bus can only drop every listener of an event
// at once, which would also silence the screens beneath; so the listener is made inert when its screen
// closes instead, and a later emission reaches nothing of it.

export interface EventSource {
  on(eventName: string, callback: () => void): void;
}

/** Calls `callback` for each emission until the returned function is called. */
export function listenWhileOpen(bus: EventSource, eventName: string, callback: () => void): () => void {
  let open = true;
  bus.on(eventName, () => {
    if (open) callback();
  });
  return () => {
    open = false;
  };
}
