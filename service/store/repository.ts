/** An account as stored. Texts are kept as the holder gave them. */
export interface Account {
  id: string;
  telephone: string;
  passwordHash: string;
  nom: string;
  prenom: string;
  sexe: string;
  email: string;
  profession: string;
  codeParain: string;
  numPaye: string;
  /** The code sent by SMS while the account waits for confirmation; null once confirmed. */
  confirmationCode: string | null;
  confirmed: boolean;
  abonnement: string;
  welcomeMessage: string;
  /** The referral amount recorded for this account (as a referred one), in hundredths. */
  referralAmountCents: number;
  /** "CDF", "USD", or "" when no amount is recorded. */
  referralCurrency: string;
  createdAt: string;
  /** Refused everything, as a wrong password is, until the operator enables it again. */
  disabled: boolean;
  lastLoginAt: string | null;
  /**
   * When this unconfirmed registration was set aside, another of its number being confirmed:
   * it stays (disabled) with what it holds until customer service removes it.
   */
  setAsideAt: string | null;
}

export type NewAccount = Pick<
  Account,
  | 'id'
  | 'telephone'
  | 'passwordHash'
  | 'nom'
  | 'prenom'
  | 'sexe'
  | 'email'
  | 'profession'
  | 'codeParain'
  | 'numPaye'
  | 'createdAt'
> & {
  confirmationCode: string;
  /** The account whose phone the referral number was at registration; none for the default number. */
  referrerId?: string;
};

export type ProfileChange = Pick<Account, 'nom' | 'prenom' | 'sexe' | 'email' | 'numPaye'>;

export interface ContactFields {
  nom: string;
  prenom: string;
  telephone: string;
  sexe: string;
  naissance: string;
  email: string;
}

export interface Contact extends ContactFields {
  id: string;
  accountId: string;
  binned: boolean;
  /** When it went into the bin; null out of it, or when it went in before this was kept. */
  binnedAt: string | null;
}

export type DocumentCategory = 1 | 2 | 3 | 4;

export interface DocumentEntry {
  id: string;
  accountId: string;
  category: DocumentCategory;
  titre: string;
  description: string;
  extension: string;
  /** The stored file's name inside its category folder. */
  fichier: string;
  contentType: string;
  size: number;
  createdAt: string;
}

/**
 * Where an SMS stands: in the outbox (waiting for its next try, or for a provider), being handed
 * to the provider, taken by it, on the phone, given up, or perhaps taken (the provider gave no
 * answer once it had the request: sending it again could send it twice).
 */
export type SmsStatus = 'queued' | 'sending' | 'sent' | 'delivered' | 'failed' | 'unknown';

/** What became of a try: taken (with its id there), tried again later, given up, or unknown. */
export type DeliveryOutcome =
  | { status: 'sent'; providerId: string }
  | { status: 'queued'; reason: string; nextTryAt: string }
  | { status: 'failed' | 'unknown'; reason: string };

/** What a provider reported later of a message it took, named by its id there. */
export interface DeliveryReport {
  providerId: string;
  status: 'sent' | 'delivered' | 'failed';
  reason: string;
}

export interface OutboxMessage {
  id: string;
  phone: string;
  /** As kept: a new password is masked. */
  text: string;
  code: string;
  sentAt: string;
  status: SmsStatus;
  /** Why it failed, or why it waits. */
  reason: string;
  /** The provider's id of the message, which its delivery reports name; "" for none. */
  providerId: string;
  updatedAt: string;
  /** The tries begun. */
  tries: number;
  /**
   * Queued: when its next try is due (none: it waits for no try, having no provider); sending:
   * when the try under way is given up as unknown.
   */
  nextTryAt: string | null;
}

/** Contacts of an account: out of the bin, and in it. */
export interface ContactCounts {
  saved: number;
  binned: number;
}

/** Which attempt counters to forget: by whole key, or by the start or the end of their keys. */
export interface CounterMatch {
  keys: readonly string[];
  prefixes: readonly string[];
  suffixes: readonly string[];
}

/** How a contact is saved: a backup pass leaves a binned number in the bin, a manual add restores it. */
export type SaveMode = 'backup' | 'manual';
/** 'no-account': no account has this id, and nothing was saved. */
export type SaveOutcome = 'created' | 'exists' | 'restored' | 'no-account';
export type ContactUpdate = 'updated' | 'missing' | 'number-taken';

/** A field that lists write out. */
export type ContactListField = 'id' | keyof ContactFields;

/** The JSON text of a list, or the same text as UTF-8 bytes, to be sent as it stands. */
export type ListJson = string | Buffer;

/**
 * How lists write contacts: each as a JSON object of these keys, in this order, each holding
 * its field; the first also carries the list's count, last. Lists of many contacts are written
 * by the store itself, where they cost the least.
 */
export interface ContactListShape {
  fields: ReadonlyArray<readonly [key: string, field: ContactListField]>;
  countKey: string;
}

/**
 * A search as typed: it finds the contacts whose name holds the text (case and accents
 * ignored) or whose number does (punctuation ignored, in its international or national form,
 * however it was written), at most `cap` of them.
 */
export interface ContactSearch {
  text: string;
  cap: number;
}

/** Contacts out of the bin that share one number (one key), oldest first. */
export interface DuplicateContacts {
  numberKey: string;
  contacts: Contact[];
}

/** A counter of attempts and the length of its window, which starts at its first attempt. */
export interface CountedKey {
  key: string;
  windowMs: number;
}

/** The accounts, with their referrals and what the operator sets on them. */
export interface AccountStore {
  /**
   * Creates an unconfirmed account beside the other unconfirmed registrations of its number;
   * 'phone-taken' when a confirmed account holds the number.
   */
  createAccount(account: NewAccount): Promise<'created' | 'phone-taken' | 'code-taken'>;
  accountById(id: string): Promise<Account | undefined>;
  /**
   * The account that holds the number: its confirmed account, else its newest unconfirmed
   * registration that is not disabled, else its newest one.
   */
  accountByPhone(telephone: string): Promise<Account | undefined>;
  /** Every account of the number, in the order of `accountByPhone`. */
  accountsByPhone(telephone: string): Promise<Account[]>;
  /**
   * Confirms the unconfirmed account that holds this code and returns it, confirmed; one
   * conditional update, so that a code confirms its account once however many times it arrives.
   * A disabled account is not confirmed by its code, nor one whose number another confirmed
   * account holds already.
   */
  confirmByCode(code: string): Promise<Account | undefined>;
  replaceConfirmationCode(id: string, code: string): Promise<'replaced' | 'code-taken'>;
  updateProfile(id: string, change: ProfileChange): Promise<void>;
  setPasswordHash(id: string, passwordHash: string): Promise<void>;
  /**
   * The accounts registered with this one as their referrer, oldest first: never those of an
   * earlier holder of its phone number.
   */
  referralsOf(referrerId: string): Promise<Account[]>;
  listAccounts(): Promise<Account[]>;
  /** On the account that holds the number (`accountByPhone`). */
  setWelcomeMessage(telephone: string, message: string): Promise<boolean>;
  /** On the account that holds the number (`accountByPhone`). */
  setReferralAmount(telephone: string, cents: number, currency: string): Promise<boolean>;
  setDisabled(id: string, disabled: boolean): Promise<void>;
  /**
   * Confirms without the code; false when the account was confirmed already (or is none), or
   * when another confirmed account holds its number.
   */
  confirmAccount(id: string): Promise<boolean>;
  recordLogin(id: string, at: string): Promise<void>;
  /**
   * Deletes the account with its contacts (bin included), documents' entries and counts, in one
   * write; the accounts it referred stay. False when there was none.
   */
  deleteAccount(id: string): Promise<boolean>;
  /**
   * Deletes the account only if it holds no contact (in the bin or not) and no document, in
   * one write, so that one saved meanwhile keeps it; false when it was kept or was none.
   */
  deleteIfEmpty(id: string): Promise<boolean>;
  /** Sets an unconfirmed registration aside at the time given: disabled, its code gone. */
  setAside(id: string, at: string): Promise<void>;
  /**
   * The unconfirmed accounts created from `since` to before `until` (ISO 8601) that hold no
   * contact and no document, and are not set aside; oldest first.
   */
  emptyUnconfirmedBetween(since: string, until: string): Promise<Account[]>;
}

/** The saved contacts, and their lists written as the wire's JSON. */
export interface ContactStore {
  /**
   * Saves a contact unless the account already has its number, however written (its key in
   * E.164, see number-keys.ts). The account's existence is checked by the write itself, so
   * that an upload costs no lookup.
   */
  saveContact(accountId: string, fields: ContactFields, mode: SaveMode): Promise<SaveOutcome>;
  contactById(id: string): Promise<Contact | undefined>;
  /** 'number-taken' when another contact of the account has the new number, however written. */
  updateContact(id: string, fields: ContactFields): Promise<ContactUpdate>;
  deleteContact(id: string): Promise<boolean>;
  /** Into the bin, at the time given (ISO 8601). */
  binContact(id: string, at: string): Promise<boolean>;
  restoreContact(id: string): Promise<boolean>;
  /**
   * The JSON text of the list of the first `limit` (or all) contacts out of the bin, in a
   * stable order; its count is the number of them all.
   */
  contactPage(
    accountId: string,
    limit: number | undefined,
    shape: ContactListShape,
  ): Promise<ListJson>;
  /** The JSON text of the list of the matches, in the order of pages, at most `cap`; its count is theirs. */
  searchContacts(
    accountId: string,
    search: ContactSearch,
    shape: ContactListShape,
  ): Promise<string>;
  /** Every contact of the account, bin included, in the order of lists. */
  contactsOf(accountId: string): Promise<Contact[]>;
  countsOf(accountId: string): Promise<ContactCounts>;
  /**
   * The account's contacts out of the bin that share a number with another, by number: those
   * saved before numbers were keyed in E.164 ("0812345678" and "+243 81 234 5678"), which the
   * new keys found and kept.
   */
  duplicatesOf(accountId: string): Promise<DuplicateContacts[]>;
  /**
   * Moves to the bin at `at` (ISO 8601), in one write, every duplicate but the oldest of each
   * number (from where each can be restored); the duplicates it found, the kept one first in
   * each.
   */
  mergeDuplicates(accountId: string, at: string): Promise<DuplicateContacts[]>;
}

/** The entries of the stored files (the files themselves are the file store's). */
export interface DocumentStore {
  /** Records the entry; 'no-account' when its account is gone (deleted as its file arrived). */
  addDocument(entry: DocumentEntry): Promise<'added' | 'no-account'>;
  /** Newest first, at most `limit`, of one category or of all. */
  documentsOf(
    accountId: string,
    limit: number,
    category: DocumentCategory | undefined,
  ): Promise<DocumentEntry[]>;
  documentById(id: string): Promise<DocumentEntry | undefined>;
  documentByFile(category: DocumentCategory, fichier: string): Promise<DocumentEntry | undefined>;
  /** Every account's files of one category, in the order of their names, after `after`, at most `count`. */
  filesOfCategory(
    category: DocumentCategory,
    after: string,
    count: number,
  ): Promise<DocumentEntry[]>;
  deleteDocument(id: string): Promise<void>;
  /** How many documents the account has, and their bytes. */
  totalsOf(accountId: string): Promise<{ count: number; bytes: number }>;
}

/** A code that confirms the deletion of an account by its holder, and the tries made of it. */
export interface DeletionCodeTry {
  code: string;
  /** The tries of this code counted so far, the one just counted included. */
  tries: number;
}

/** The codes sent to holders who asked to delete their account: one per account at most. */
export interface DeletionCodeStore {
  /** Gives the account a new code, valid until `expiresAt` (ms), untried; it replaces the last. */
  setDeletionCode(accountId: string, code: string, expiresAt: number): Promise<void>;
  /**
   * Counts one try of the account's code, in one write so that tries made at once each count,
   * and returns it; none when no code valid at `now` waits.
   */
  tryDeletionCode(accountId: string, now: number): Promise<DeletionCodeTry | undefined>;
}

/** The counters of the rate limits. */
export interface AttemptCounterStore {
  /**
   * Counts one attempt on each key (distinct keys), each in its own window, a new one starting
   * where the last has passed; returns each key's count in its window, this attempt included.
   * Concurrent calls see distinct counts, also from other instances.
   */
  countAttempts(keys: readonly CountedKey[], now: number): Promise<number[]>;
  /** Each key's count in its current window: 0 for a key never counted or whose window passed. */
  attemptCounts(keys: readonly string[], now: number): Promise<number[]>;
  /** Takes back one attempt from each key whose window has not passed. */
  forgiveAttempts(keys: readonly string[], now: number): Promise<void>;
  /** Deletes the counters whose window has passed. */
  forgetExpiredAttempts(now: number): Promise<void>;
  /** Deletes the counters that match, whatever their window; how many there were. */
  forgetAttempts(match: CounterMatch): Promise<number>;
}

/** Every SMS sent, kept for the operator. */
export interface OutboxStore {
  append(message: OutboxMessage): Promise<void>;
  /** Oldest first; only those to the phone given. */
  messages(phone?: string): Promise<OutboxMessage[]>;
  /**
   * Begins a try of each queued message due by `dueBy`, at most `limit`: 'sending' until
   * `until`, one try more; one that another instance has begun is not among them.
   */
  claimDue(dueBy: string, until: string, limit: number): Promise<OutboxMessage[]>;
  /** What became of the try under way of a message. */
  recordOutcome(id: string, outcome: DeliveryOutcome, at: string): Promise<void>;
  /**
   * The tries still under way at `now` past their time (their service stopped in the middle):
   * 'unknown', since the provider may have taken them; how many there were.
   */
  lapseTries(now: string): Promise<number>;
  /**
   * A delivery report of the provider, on the message with its id; a report that the message
   * is on its way never undoes one that it arrived or failed. False when none was changed.
   */
  recordDeliveryReport(report: DeliveryReport, at: string): Promise<boolean>;
}

/** What the operator publishes while the service runs (`npm run admin -- publish-version`). */
export interface OperatorValueStore {
  publishedVersion(): Promise<string | undefined>;
  setPublishedVersion(version: string): Promise<void>;
}

/**
 * Everything the service keeps, one store per concern. Every write has been committed when its
 * promise resolves.
 */
export interface Repository {
  accounts: AccountStore;
  contacts: ContactStore;
  documents: DocumentStore;
  attempts: AttemptCounterStore;
  deletionCodes: DeletionCodeStore;
  outbox: OutboxStore;
  operatorValues: OperatorValueStore;
  close(): Promise<void>;
}
