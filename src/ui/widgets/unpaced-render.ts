// pdf.js has no option for it: its render task reads this flag before its first step, which comes a
// few promise turns after render() returns. A pdf.js without the flag still draws, frame by frame.

/** Has a pdf.js render task, just started, draw at once rather than step by step on animation frames. */
export function drawWithoutFrames(task: object): void {
  const internal: unknown = Reflect.get(task, '_internalRenderTask');
  if (typeof internal === 'object' && internal !== null && '_useRequestAnimationFrame' in internal)
    Reflect.set(internal, '_useRequestAnimationFrame', false);
}
