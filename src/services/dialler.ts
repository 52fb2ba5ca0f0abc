export interface Dialler {
  /** Calls the number directly, without offering a choice of application. */
  call(number: string): Promise<void>;
}
