// Frame and task boundaries for the benchmark fixture pages, which time work up to the frame that shows it.

/** When the next frame's callbacks start. */
export function frameStart(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}

/** Resolves once the next frame is drawn: a message posted from a frame's callback arrives after it. */
export function frameEnd(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

/** Yields one zero-delay timer task, so work React scheduled before it runs first. */
export function nextTimerTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
