/**
 * Longest wait for the frame: a document out of sight draws none, and what waits for
 * one must still run.
 */
const FRAME_WAIT_MS = 100;

/**
 * Runs `run` once the frame the browser is preparing now is on screen: it is by the
 * time the next frame begins, and a task posted then runs after that one's rendering.
 * A React effect of a render caused by a store or an input runs before its frame is
 * drawn, so work started there (a fetch, another render) would hold that frame back.
 * Gives the function that calls it off.
 */
export function afterNextFrame(run: () => void): () => void {
  let done = false;
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    done = true;
    clearTimeout(backstop);
    clearTimeout(task);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  const once = () => {
    if (done) return;
    cancel();
    run();
  };
  const backstop = setTimeout(once, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        task = setTimeout(once, 0);
      });
    });
  } else {
    task = setTimeout(once, 0);
  }
  return cancel;
}
