/** A continuation that does nothing: a result or failure nobody needs to hear of. */
export const ignore = (): void => {};

const settlesNever = new Promise<never>(() => {});

/** A promise that never settles: returned from a step, it ends the chain silently. */
export function never(): Promise<never> {
  return settlesNever;
}
