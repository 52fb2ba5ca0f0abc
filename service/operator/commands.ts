/*
 * Carries out the operator's parsed command lines against an open repository and the account, file
 * and thumbnail services in the context. Each entry of the command table pairs its usage text with
 * a run function, which returns the lines to print instead of printing them. Commands that work on
 * one account usually resolve it through accountOf first, so a phone number and an account id both
 * serve there. Refusals, including the previews shown when --yes is missing, are thrown as
 * OperatorError. The helpers below the table word the errors and lines, and they read the table
 * back for the usage text.
 */
import { isIP } from 'node:net';
import { isAccountPhone } from '../accounts/accounts';
import type { AccountCare } from '../accounts/account-care';
import type { AccountFiles } from '../accounts/account-removal';
import type { Thumbnails } from '../documents/thumbnails';
import type { Language } from '../sms/texts';
import type { Account, Contact, DuplicateContacts, Repository } from '../store/repository';
import type { OptionName, Switch } from './arguments';
import { exportAccount } from './account-export';
import { accountReport, describeAccount } from './account-report';
import { binnedContacts, binnedContactOfNumber, describeBinned } from './binned-contacts';
import { makeMissingThumbnails } from './make-thumbnails';
import { smsLogLine } from './sms-log';
import type { NumberKeys } from '../store/number-keys';

/** One outbox message as `admin outbox --json` prints it. */
export interface OutboxLine {
  phone: string;
  text: string;
  code: string;
}

/**
 * The message is meant for the operator to read and may span several lines, as the
 * merge-duplicates preview does.
 */
export class OperatorError extends Error {}

/** What a command works on. */
export interface OperatorContext {
  repository: Repository;
  care: AccountCare;
  files: AccountFiles;
  thumbnails: Thumbnails;
  /** How the service tells numbers apart, to find one however the operator writes it. */
  numberKeys: NumberKeys;
  /** Appends one line to the operator's log (deletions). */
  logOperation: (entry: Record<string, unknown>) => Promise<void>;
}

export interface CommandInput {
  /**
   * The positional arguments after the command's name: args[0] is the PHONE, id or address.
   * Entries may be absent, so each command that needs one tests it for undefined.
   */
  args: string[];
  switches: ReadonlySet<Switch>;
  options: ReadonlyMap<OptionName, string>;
}

interface Command {
  usage: string;
  run: (context: OperatorContext, input: CommandInput) => Promise<string[]>;
}

/** The operator's commands, each on an open repository; each returns the lines it prints. */
export const operatorCommands: Record<string, Command> = {
  accounts: {
    usage: 'accounts [--json]              list the accounts',
    // Prints one line per account; with --json each line is an object of its own, not part of an
    // array. In the plain form the disabled and set-aside parts appear only when they apply, so
    // the position of the later parts varies from line to line. The trim removes the stray space
    // left when one of the two names is empty.
    run: async ({ repository }, input) =>
      (await repository.accounts.listAccounts()).map((account) =>
        input.switches.has('--json')
          ? JSON.stringify({
              phone: account.telephone,
              confirmed: account.confirmed,
              disabled: account.disabled,
              setAsideAt: account.setAsideAt,
              name: `${account.prenom} ${account.nom}`.trim(),
              referrer: account.codeParain,
              id: account.id,
              created: account.createdAt,
            })
          : [
              account.telephone,
              account.confirmed ? 'confirmed' : 'unconfirmed',
              ...(account.disabled ? ['disabled'] : []),
              ...(account.setAsideAt ? [`set aside since ${account.setAsideAt}`] : []),
              `${account.prenom} ${account.nom}`.trim(),
              `referral ${account.codeParain}`,
              `id ${account.id}`,
              account.createdAt,
            ].join('  '),
      ),
  },
  account: {
    usage:
      'account PHONE|ID [--json]      an account: state, dates, contacts, documents, referrals',
    run: async ({ repository }, input) => {
      const account = await accountOf(repository, 'account', input);
      const report = await accountReport(repository, account);
      return input.switches.has('--json') ? [JSON.stringify(report)] : describeAccount(report);
    },
  },
  'reset-password': {
    usage:
      'reset-password PHONE [--lang fr|en|ling] [--show]   a new password, sent by SMS (--show prints it)',
    run: async ({ repository, care }, input) => {
      const account = await accountOf(repository, 'reset-password', input);
      // The language is checked before the reset, so a mistyped --lang leaves the current password
      // in force.
      const language = languageOf(input);
      const { password, sms } = await care.resetPassword(account, language);
      const show = input.switches.has('--show');
      if (input.switches.has('--json')) {
        // Without --show the password key is left out altogether, and the plain form drops its
        // line in the same way.
        return [JSON.stringify({ phone: account.telephone, sms, ...(show ? { password } : {}) })];
      }
      return [
        `new password of ${account.telephone} sent by SMS: ${sms}`,
        ...(show ? [`new password: ${password}`] : []),
      ];
    },
  },
  confirm: {
    usage: 'confirm PHONE                  confirm an account without its code',
    run: async ({ repository, care }, input) => {
      const account = await accountOf(repository, 'confirm', input);
      // An account confirmed earlier is not an error: the boolean from care.confirm only chooses
      // the wording.
      return (await care.confirm(account))
        ? [`account ${account.telephone} confirmed`]
        : [`account ${account.telephone} was confirmed already`];
    },
  },
  'resend-code': {
    usage: 'resend-code PHONE              a new confirmation code by SMS, replacing the old',
    run: async ({ repository, care }, input) => {
      const account = await accountOf(repository, 'resend-code', input);
      // Refused before care.resendCode is called, so a confirmed account is sent no SMS.
      if (account.confirmed) {
        throw new OperatorError(`account ${account.telephone} is confirmed: it needs no code`);
      }
      return [`new code sent to ${account.telephone}: ${await care.resendCode(account)}`];
    },
  },
  disable: switchCommand(
    'disable PHONE                  refuse the account everything, deleting nothing',
    true,
  ),
  enable: switchCommand(
    'enable PHONE                   give a disabled account everything back',
    false,
  ),
  'delete-account': {
    usage: 'delete-account PHONE --yes     delete an account, its contacts, documents and files',
    run: async ({ repository, care, logOperation }, input) => {
      const account = await accountOf(repository, 'delete-account', input);
      // Counted before the removal, because the refusal, the log entry and the final line all need
      // the figures and the contacts are gone afterwards. The bin is included: 3 saved and 2
      // binned contacts are announced as 5.
      const report = await accountReport(repository, account);
      const what = `${report.contacts.saved + report.contacts.binned} contacts and ${report.documents.count} documents`;
      if (!input.switches.has('--yes')) {
        throw new OperatorError(
          `nothing deleted: add --yes to delete the account ${account.telephone} with its ${what}`,
        );
      }
      // Removal comes before logging, so an entry in the operator's log stands for a deletion that
      // went through.
      await care.remove(account);
      await logOperation({
        command: 'delete-account',
        phone: account.telephone,
        id: account.id,
        contacts: report.contacts.saved + report.contacts.binned,
        documents: report.documents.count,
      });
      return [`account ${account.telephone} deleted with its ${what}`];
    },
  },
  'export-account': {
    usage: "export-account PHONE --out FILE.zip   the account's data: vCards, profile, documents",
    run: async ({ repository, files }, input) => {
      const account = await accountOf(repository, 'export-account', input);
      const out = input.options.get('--out');
      // Tested after the account lookup, so an unknown account is reported ahead of a missing
      // --out.
      if (out === undefined) throw usageError('export-account');
      const names = await exportAccount(repository, files, account, out);
      return [`${out}: ${names.length} files`, ...names.map((name) => `  ${name}`)];
    },
  },
  outbox: {
    usage: 'outbox [--json]                the SMS messages sent, oldest first',
    // Keeps the order in which the repository returns the messages. The two forms differ in
    // content: JSON carries the code but not the sending time, plain text the time but not the
    // code.
    run: async ({ repository }, input) =>
      (await repository.outbox.messages()).map((message) =>
        input.switches.has('--json')
          ? JSON.stringify({ phone: message.phone, text: message.text, code: message.code })
          : `${message.sentAt}  ${message.phone}  ${message.text}`,
      ),
  },
  'sms-log': {
    usage:
      'sms-log [--phone PHONE] [--json]   every SMS with its status (queued, sending, sent, delivered, failed, unknown)',
    run: async ({ repository }, input) => {
      const phone = input.options.get('--phone');
      // A number without an account is still accepted if messages were sent to it, and only a
      // number with neither is refused. An account that has no messages gives no lines and no
      // error. Without --phone, undefined goes to messages() and every SMS is listed.
      if (phone !== undefined && !(await repository.accounts.accountByPhone(phone))) {
        if ((await repository.outbox.messages(phone)).length === 0) throw noAccount(phone);
      }
      return (await repository.outbox.messages(phone)).map((message) =>
        input.switches.has('--json') ? JSON.stringify(smsLogLine(message)) : describeSms(message),
      );
    },
  },
  unblock: {
    usage:
      "unblock ADDRESS|PHONE          clear the limits' counters of a client address or a phone",
    run: async ({ repository, care }, { args: [target] }) => {
      if (target === undefined) throw usageError('unblock');
      // isIP gives 4 or 6 for an address and 0 for anything else, so addresses are settled before
      // the target is tried as a phone.
      if (isIP(target)) return [cleared(await care.unblockAddress(target), target)];
      const account = await repository.accounts.accountByPhone(target);
      // The digit test applies only when no account was found, so a number of 10 to 15 digits that
      // nobody registered can still have its counters cleared. A mistyped address such as 10.0.0
      // fails both tests and is refused.
      if (!account && !/^\d{10,15}$/.test(target)) {
        throw new OperatorError(`${target} is neither a client address nor a phone number`);
      }
      return [cleared(await care.unblockPhone(target, account), target)];
    },
  },
  welcome: {
    usage: 'welcome PHONE MESSAGE          set the welcome message of an account ("" for none)',
    run: async ({ repository }, { args: [phone, message] }) => {
      // Compares with undefined rather than testing for a falsy value, because an empty message is
      // a valid argument that removes the welcome text.
      if (phone === undefined || message === undefined) throw usageError('welcome');
      if (!(await repository.accounts.setWelcomeMessage(phone, message))) throw noAccount(phone);
      return [`welcome message of ${phone} set`];
    },
  },
  'publish-version': {
    usage: 'publish-version NUMBER         the app version that appupdate.php answers',
    run: async ({ repository }, { args: [version] }) => {
      // One to six digits and nothing else, so 1.2 or v12 gets the usage text. The version is
      // stored as the text typed, so leading zeros stay.
      if (version === undefined || !/^\d{1,6}$/.test(version)) throw usageError('publish-version');
      await repository.operatorValues.setPublishedVersion(version);
      return [`published version ${version}`];
    },
  },
  'referral-amount': {
    usage: 'referral-amount PHONE MONTANT CDF|USD   record the amount earned by a referred account',
    run: async ({ repository }, { args: [phone, montant, devise] }) => {
      // The currency is matched exactly: usd in lower case gets the usage text.
      if (phone === undefined || montant === undefined || (devise !== 'CDF' && devise !== 'USD')) {
        throw usageError('referral-amount');
      }
      // Bounds the amount before the conversion to a number: a sign, a comma or a third decimal is
      // refused. With at most 12 digits before the point, the amount in cents stays well within
      // the integers a number holds exactly.
      if (!/^\d{1,12}(\.\d{1,2})?$/.test(montant)) {
        throw new OperatorError('MONTANT must be an amount such as 1500 or 12.50');
      }
      // Amounts are stored in hundredths: 12.50 becomes 1250 and 1500 becomes 150000. The rounding
      // is needed because the product can fall just short of a whole number: 1.15 * 100 gives
      // 114.99999999999999, which must become 115.
      const cents = Math.round(Number(montant) * 100);
      if (!(await repository.accounts.setReferralAmount(phone, cents, devise))) {
        throw noAccount(phone);
      }
      return [`referral amount of ${phone}: ${montant} ${devise}`];
    },
  },
  'merge-duplicates': {
    usage:
      'merge-duplicates PHONE [--yes]  contacts saved under one number in several forms: shown; with --yes the oldest kept, the others to the bin',
    run: async ({ repository, logOperation }, input) => {
      const account = await accountOf(repository, 'merge-duplicates', input);
      const merge = input.switches.has('--yes');
      // Both calls return groups of the same shape, so the preview and the real merge share the
      // code below. Only mergeDuplicates changes the store.
      const groups = merge
        ? await repository.contacts.mergeDuplicates(account.id, new Date().toISOString())
        : await repository.contacts.duplicatesOf(account.id);
      if (groups.length === 0) {
        return [`account ${account.telephone} has no number saved in several contacts`];
      }
      // Relies on the kept contact coming first in its group: groups of 3 and 2 contacts give 2 +
      // 1 = 3 others.
      const others = groups.flatMap(({ contacts }) => contacts.slice(1));
      const lines = groups.map((group) => describeDuplicates(group, merge));
      if (!merge) {
        // The preview is thrown rather than returned, so that a run that merged nothing ends as a
        // refusal. The lines are joined because an error carries a single message.
        throw new OperatorError(
          [
            ...lines,
            `nothing merged: add --yes to keep the oldest contact of each of these ${groups.length} numbers and move the ${others.length} others to the bin`,
          ].join('\n'),
        );
      }
      // The logged ids are the ones restore-contact takes, so a merge can be undone contact by
      // contact from the log.
      await logOperation({
        command: 'merge-duplicates',
        phone: account.telephone,
        id: account.id,
        binned: others.map((contact) => contact.id),
      });
      return [
        ...lines,
        `${others.length} contacts of ${account.telephone} moved to the bin: restore-contact ID_CONTACT takes one out again`,
      ];
    },
  },
  bin: {
    usage: "bin PHONE [--json]             the account's contacts in the bin, with their ids",
    run: async ({ repository }, input) => {
      const account = await accountOf(repository, 'bin', input);
      const binned = await binnedContacts(repository, account);
      // Decided before the empty case, so an empty bin under --json yields no lines instead of a
      // sentence that a JSON reader could not parse.
      if (input.switches.has('--json')) return binned.map((line) => JSON.stringify(line));
      if (binned.length === 0) return [`the bin of ${account.telephone} is empty`];
      return binned.map(describeBinned);
    },
  },
  'make-thumbnails': {
    usage: 'make-thumbnails                make the thumbnails that stored images lack',
    run: async ({ repository, thumbnails }) => {
      const lines: string[] = [];
      // Lines about unreadable images are gathered during the run and returned ahead of the
      // totals, so nothing shows until the whole run is over.
      const report = await makeMissingThumbnails(repository.documents, thumbnails, (line) =>
        lines.push(line),
      );
      return [
        ...lines,
        `${report.made} made, ${report.alreadyThere} already there, ${report.unreadable} not readable as pictures`,
      ];
    },
  },
  'restore-contact': {
    usage:
      'restore-contact ID_CONTACT | PHONE --number N   take a contact out of the bin (by its id, or by its number)',
    run: async ({ repository, numberKeys }, input) => {
      const number = input.options.get('--number');
      // The argument has two meanings: a contact's id when used alone, the account's PHONE or id
      // when --number is given.
      const [target] = input.args;
      if (target === undefined) throw usageError('restore-contact');
      let id = target;
      if (number !== undefined) {
        const account = await accountOf(repository, 'restore-contact', input);
        // Looks only in this account's bin. The number keys are passed along so that the number
        // may be written in another form than the saved one.
        const contact = await binnedContactOfNumber(repository, numberKeys, account, number);
        if (!contact) throw new OperatorError(`no contact of ${number} in the bin of ${target}`);
        id = contact.id;
      }
      if (!(await repository.contacts.restoreContact(id))) {
        throw new OperatorError(`no contact ${id}`);
      }
      return [`contact ${id} restored`];
    },
  },
};

/** `disable` or `enable`, which set the account's flag. */
function switchCommand(usage: string, disabled: boolean): Command {
  // The name serves accountOf's usage error and, with a d added, the result: disabled or enabled.
  // This function must stay a hoisted declaration, because the table above calls it while it is
  // being built.
  const command = disabled ? 'disable' : 'enable';
  return {
    usage,
    run: async ({ repository }, input) => {
      const account = await accountOf(repository, command, input);
      // Sets the flag to a fixed value instead of toggling it, so repeating the command leaves the
      // account as it was.
      await repository.accounts.setDisabled(account.id, disabled);
      return [`account ${account.telephone} ${command}d`];
    },
  };
}

export async function readOutboxLines(repository: Repository): Promise<OutboxLine[]> {
  return (await repository.outbox.messages()).map(({ phone, text, code }) => ({
    phone,
    text,
    code,
  }));
}

/**
 * The account of the command's PHONE (the one that holds the number), or of an account's id,
 * which names one of a number's other registrations (one set aside, say); or the error an
 * unknown one gets.
 */
async function accountOf(
  repository: Repository,
  command: string,
  { args: [target] }: CommandInput,
): Promise<Account> {
  // The command's name is needed only here, to pick the usage text to show.
  if (target === undefined) throw usageError(command);
  // The phone test comes first, so text that passes as an account's phone is never taken for an
  // id. Anything that has not the shape of an id is also looked up as a phone, and a typing error
  // is then reported as an unknown number.
  if (isAccountPhone(target) || !isId(target)) {
    const account = await repository.accounts.accountByPhone(target);
    if (!account) throw noAccount(target);
    return account;
  }
  const account = await repository.accounts.accountById(target);
  if (!account) throw new OperatorError(`no account has the id ${target}`);
  return account;
}

/** An account's id as the service makes them (22 URL-safe characters). */
function isId(text: string): boolean {
  return /^[\w-]{22}$/.test(text);
}

/**
 * The error text in languageOf and the usage of reset-password spell out the same three values, so
 * a new language has to be added there too.
 */
const languages: readonly Language[] = ['fr', 'en', 'ling'];

function languageOf(input: CommandInput): Language {
  const language = input.options.get('--lang') ?? 'fr';
  // The list is widened to strings because includes() on a Language list does not accept arbitrary
  // text. This check is what justifies the cast on return.
  if (!(languages as readonly string[]).includes(language)) {
    throw new OperatorError('--lang is one of fr, en, ling');
  }
  return language as Language;
}

/** One number's contacts: the one kept (the oldest), and the others, which go to the bin. */
function describeDuplicates({ numberKey, contacts }: DuplicateContacts, merged: boolean): string {
  const [kept, ...others] = contacts;
  // JSON.stringify quotes the name and escapes quotes and line breaks in it, so that each number
  // stays on one line. The undefined case satisfies the type of the first element, which an empty
  // list would not have.
  const describe = (contact: Contact | undefined) =>
    contact ? `${JSON.stringify(contact.nom)} (${contact.telephone}, id ${contact.id})` : '';
  return `${numberKey}: ${merged ? 'kept' : 'keeps'} ${describe(kept)}; ${merged ? 'moved' : 'moves'} to the bin ${others.map(describe).join(', ')}`;
}

/**
 * Takes its parameter type from smsLogLine, so the two cannot drift apart. The reason is shown in
 * brackets after the status, and only when there is one.
 */
function describeSms(message: Parameters<typeof smsLogLine>[0]): string {
  const line = smsLogLine(message);
  const status = line.reason === '' ? line.status : `${line.status} (${line.reason})`;
  return `${line.sentAt}  ${line.phone}  ${status}  ${line.text}`;
}

/**
 * Only a count of 1 takes the singular: 0 reads "0 counters".
 */
function cleared(count: number, target: string): string {
  return `${count} ${count === 1 ? 'counter' : 'counters'} of ${target} cleared`;
}

/**
 * Returns the error for the caller to throw, which lets TypeScript see that the argument is
 * defined afterwards. A name that is not in the table is shown as it stands.
 */
function usageError(command: string): OperatorError {
  return new OperatorError(
    `usage: npm run admin -- ${operatorCommands[command]?.usage ?? command}`,
  );
}

export function noAccount(phone: string): OperatorError {
  return new OperatorError(`no account has the phone number ${phone}`);
}
