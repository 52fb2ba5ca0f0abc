import { Screen } from '../../app/screen';
import { shownTabs, type TabDefinition } from '../../app/tabs';
import type { StoredValue } from '../../services';

/** The tab shell: its tabs follow the login state read once, when the shell is built. */
export class TabsPage extends Screen {
  /** The `id_user` read when the shell was built; no value until both reads have completed. */
  id_user: StoredValue | undefined = undefined;

  /** The tabs on the bar, in their order. */
  get tabs(): TabDefinition[] {
    return shownTabs(this.id_user !== undefined);
  }

  open(): void {
    this.navigator.selectTab(1);
    const id_user = this.store.read('id_user');
    const telephone_user = this.store.read('telephone_user');
    Promise.all([id_user, telephone_user]).then(([id]) => {
      this.id_user = id;
    });
  }
}
