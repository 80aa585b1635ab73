/**
 * Failures an operation reports to its screen.
 *
 * `StepError`: a save failed at one step; `alert` is the exact text the
 * screen shows for that step (most end in " : ", the screen may append the
 * cause). `FieldCheckError`: the input failed its field checks; nothing was
 * written and `errors` holds the error line of each failing field.
 */

export class StepError extends Error {
  constructor(
    /** the alert text of the failed step */
    readonly alert: string,
    /** which step failed, for the screen's own decisions */
    readonly step: string,
    readonly cause?: unknown,
  ) {
    super(alert + (cause instanceof Error ? cause.message : cause !== undefined ? String(cause) : ''));
    this.name = 'StepError';
  }
}

export class FieldCheckError<F extends string = string> extends Error {
  constructor(readonly errors: Partial<Record<F, string>>) {
    super(Object.values(errors).join(', '));
    this.name = 'FieldCheckError';
  }
}

/** Reject with the field errors when there are any. */
export function throwIfErrors<F extends string>(errors: Partial<Record<F, string>>): void {
  if (Object.keys(errors).length > 0) throw new FieldCheckError<F>(errors);
}

/**
 * Run `fn` and turn any failure into a `StepError` carrying the alert text of
 * the step that was current when it failed. `fn` sets the current step
 * through `at(step, alert)` before each statement.
 */
export async function withSteps<T>(
  fn: (at: (step: string, alert: string) => void) => Promise<T>,
): Promise<T> {
  let current: { step: string; alert: string } = { step: 'start', alert: '' };
  try {
    return await fn((step, alert) => {
      current = { step, alert };
    });
  } catch (e) {
    if (e instanceof StepError || e instanceof FieldCheckError) throw e;
    throw new StepError(current.alert, current.step, e);
  }
}
