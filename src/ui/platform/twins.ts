/**
 * Phone and web twins of one module, checked against their shared interface `I`: each must fit it (N, W)
 * and export nothing beyond it (its keys NK, WK), so the type checker rejects either twin drifting away.
 */
export type Twins<I, N extends I, NK extends keyof I, W extends I, WK extends keyof I> = [N, NK, W, WK];
