/** How long a page that draws no frames (hidden, in the background) holds back what waits for one. */
const noFrameFallbackMs = 100;

/**
 * Resolves after the display's next frame: a frame callback, then a task after it, which runs once that
 * frame has been drawn. A page that draws no frames resolves after a short timer instead.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(done, noFrameFallbackMs);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done();
      };
      channel.port2.postMessage(null);
    });
  });
}
