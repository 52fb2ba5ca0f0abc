import type { AccountClosure } from './accounts/account-closure';
import type { Accounts } from './accounts/accounts';
import type { Documents } from './documents/documents';
import type { FileStore } from './files/file-store';
import type { Repository } from './store/repository';

/** What the route modules are handed: storage, the account rules, and the settings they use. */
export interface ServiceDeps {
  repository: Repository;
  accounts: Accounts;
  /** A holder's deletion of their account, confirmed by a code. */
  closure: AccountClosure;
  documents: Documents;
  files: FileStore;
  uploadLimitBytes: number;
  /** The version `appupdate.php` answers until the operator publishes another. */
  defaultPublishedVersion: string;
  apkPath: string;
  assetsDir: string;
  now: () => Date;
}
