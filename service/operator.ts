/*
 * Carries out the operator's commands on a repository that the caller has opened. The table maps a
 * command's name to its usage text and a `run` function, which checks the words after the name,
 * calls the repository and returns lines instead of printing them. Bad arguments and unknown
 * phones or contacts are thrown as `OperatorError`, with a message written for the operator.
 */
import type { Repository } from './store/repository';

/** One outbox message as `admin outbox --json` prints it. */
export interface OutboxLine {
  phone: string;
  text: string;
  code: string;
}

/**
 * A class of its own lets a caller tell a refused command from an unexpected failure.
 */
export class OperatorError extends Error {}

/** The operator's commands, each on an open repository; each returns the lines it prints. */
export const operatorCommands: Record<
  string,
  { usage: string; run: (repository: Repository, args: string[]) => Promise<string[]> }
> = {
  accounts: {
    usage: 'accounts                       list the accounts',
    // `trim` drops the blank that an empty first or last name would leave at the edge.
    run: async (repository) =>
      (await repository.accounts.listAccounts()).map((account) =>
        [
          account.telephone,
          account.confirmed ? 'confirmed' : 'unconfirmed',
          `${account.prenom} ${account.nom}`.trim(),
          `referral ${account.codeParain}`,
          `id ${account.id}`,
          account.createdAt,
        ].join('  '),
      ),
  },
  outbox: {
    usage: 'outbox [--json]                the SMS messages sent, oldest first',
    // The two forms differ in content: the JSON one has the code but no time, the plain one the
    // time but no separate code.
    run: async (repository, args) =>
      (await repository.outbox.messages()).map((message) =>
        args.includes('--json')
          ? JSON.stringify({ phone: message.phone, text: message.text, code: message.code })
          : `${message.sentAt}  ${message.phone}  ${message.text}`,
      ),
  },
  welcome: {
    usage: 'welcome PHONE MESSAGE          set the welcome message of an account ("" for none)',
    run: async (repository, [phone, message]) => {
      // Compares with `undefined` instead of testing for falsy values, because an empty message is
      // valid and clears the welcome text.
      if (phone === undefined || message === undefined) throw usageError('welcome');
      if (!(await repository.accounts.setWelcomeMessage(phone, message))) throw noAccount(phone);
      return [`welcome message of ${phone} set`];
    },
  },
  'publish-version': {
    usage: 'publish-version NUMBER         the app version that appupdate.php answers',
    run: async (repository, [version]) => {
      if (version === undefined || !/^\d{1,6}$/.test(version)) throw usageError('publish-version');
      await repository.settings.setPublishedVersion(version);
      return [`published version ${version}`];
    },
  },
  'referral-amount': {
    usage: 'referral-amount PHONE MONTANT CDF|USD   record the amount earned by a referred account',
    run: async (repository, [phone, montant, devise]) => {
      if (phone === undefined || montant === undefined || (devise !== 'CDF' && devise !== 'USD')) {
        throw usageError('referral-amount');
      }
      // Up to 12 digits, then at most two decimals after a point: "1500" and "12.5" pass, while
      // "12,50" and "-5" are refused.
      if (!/^\d{1,12}(\.\d{1,2})?$/.test(montant)) {
        throw new OperatorError('MONTANT must be an amount such as 1500 or 12.50');
      }
      // Amounts are stored in whole cents, so "12.50" becomes 1250. Rounding is needed because
      // 0.29 * 100 gives 28.999999999999996. The longest amount allowed stays below the largest
      // exact integer of a number.
      const cents = Math.round(Number(montant) * 100);
      if (!(await repository.accounts.setReferralAmount(phone, cents, devise)))
        throw noAccount(phone);
      return [`referral amount of ${phone}: ${montant} ${devise}`];
    },
  },
  'restore-contact': {
    usage: 'restore-contact ID_CONTACT     take a contact out of the bin',
    run: async (repository, [id]) => {
      if (id === undefined) throw usageError('restore-contact');
      if (!(await repository.contacts.restoreContact(id)))
        throw new OperatorError(`no contact ${id}`);
      return [`contact ${id} restored`];
    },
  },
};

/**
 * The fields of `outbox --json`, as objects for calling code instead of printed lines.
 */
export async function readOutboxLines(repository: Repository): Promise<OutboxLine[]> {
  return (await repository.outbox.messages()).map(({ phone, text, code }) => ({
    phone,
    text,
    code,
  }));
}

/**
 * Falls back to the bare command name if the table has no such entry.
 */
function usageError(command: string): OperatorError {
  return new OperatorError(
    `usage: npm run admin -- ${operatorCommands[command]?.usage ?? command}`,
  );
}

function noAccount(phone: string): OperatorError {
  return new OperatorError(`no account has the phone number ${phone}`);
}
