// The refusals a rule throws for the user to read: every layer may throw them, and the methods'
// layer turns them into answers (`status` false with the text in `msg`).

/** A refusal that reaches the app as `status` false with this text in `msg`. */
export class Recusa extends Error {}

/**
 * A refusal of the moment (a daily limit, a bound per second): the same request may pass later,
 * so it is never kept as the answer to an idempotency code.
 */
export class RecusaPassageira extends Recusa {}
