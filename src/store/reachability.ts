// Whether the backend answered when it was last asked. The outbox goes out as soon as it answers
// again after a silence, so a message written without a connection leaves once it is back, not at
// the next launch.

let answering: boolean | null = null;

/**
 * Notes an answer (true) or its lack (false) of the backend. True when this answer ends a silence:
 * the moment to send what waits.
 */
export function backendAnswered(ok: boolean): boolean {
  const back = ok && answering === false;
  answering = ok;
  return back;
}

/** True when the backend answered the last time it was asked. */
export function backendAnswering(): boolean {
  return answering === true;
}

/** After a time in the background nothing is known: the next answer counts as the connection's return. */
export function forgetAnswers(): void {
  answering = false;
}
