/** How many attempts a key is allowed within one window. */
export interface RateRule {
  /** Attempts allowed per key within one window. */
  attempts: number;
  windowMs: number;
}

/** The limits of the account rules: the `NUBORA_LIMIT_*` settings. */
export interface RateLimits {
  /** Wrong passwords from one client address, for any account. */
  passwordPerAddress: RateRule;
  /** Wrong passwords for one account from one client address. */
  passwordPerAccountAddress: RateRule;
  /** Wrong passwords for one account from anywhere; beyond, failing addresses are slowed. */
  passwordPerAccount: RateRule;
  /** Failed confirmations per client address (the request carries the code alone). */
  confirmationPerAddress: RateRule;
  /** Registrations tried per client address and per phone number. */
  registrationPerAddress: RateRule;
  registrationPerPhone: RateRule;
  /** SMS sent (registration and new codes) per phone number and per client address. */
  smsPerPhone: RateRule;
  smsPerAddress: RateRule;
}

/** Every limit by its name: the account rules', and the resumable uploads each account begins. */
export type LimitName = keyof RateLimits | 'uploadsPerAccount';
