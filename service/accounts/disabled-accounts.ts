import type { Account } from '../store/repository';

/**
 * The disabled-account rule, which every rule asks: a disabled account is refused everything, as
 * if it were none, so that nothing tells it apart from an unknown one or a wrong password. The
 * triggers of both schemas refuse its new contacts too, as the last guard.
 */
export function usable(account: Account | undefined): Account | undefined {
  return account?.disabled ? undefined : account;
}
