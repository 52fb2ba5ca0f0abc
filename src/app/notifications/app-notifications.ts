import type { LocalNotification, PushMessage, StoredValue } from '../../services';
import type { StartUpNotifications } from '../my-app';
import { alertOk } from '../alerts';
import { welcomeMessage } from '../endpoints/update-welcome';
import type { AppContext } from '../screen';
import { welcomeNotificationId } from './notification-id';

const WELCOME_TITLE = 'Fonjo: Du Rire, Toseka';
/** Shown when the service has no message of its own for the account. */
const DEFAULT_WELCOME = 'Bienvenue sur Nubora';
const PUSH_ALERT_TITLE = 'Nubora: ton téléphone virtuel ';
const WELCOME_DELAY_MS = 2000;

/**
 * The notices outside the screens: the welcome notification, the alert for a local notification
 * that fires or is tapped, and the push service's alerts. Built anew for each life of the app;
 * everything goes through that life's services, so nothing of a discarded life shows anything.
 */
class AppNotifications implements StartUpNotifications {
  constructor(private readonly context: AppContext) {}

  initPush(): void {
    const { push } = this.context.platform;
    const { PushAppId, PushSenderId } = this.context.settings;
    push.startInit(PushAppId, PushSenderId);
    push.inFocusDisplayInAppAlert();
    push.onReceived((message) => this.showPushAlert(message));
    push.onOpened((message) => this.showPushAlert(message));
    push.endInit();
  }

  registerLocalHandlers(): void {
    const { notifications } = this.context.platform;
    notifications.onTap((notification) => this.showAlert(notification));
    notifications.onFire((notification) => this.showAlert(notification));
  }

  Message(id_user: StoredValue | undefined): void {
    welcomeMessage(this.context.server, id_user).then(
      (welcome) => {
        if (!welcome) return;
        const message = welcome.message === '' ? DEFAULT_WELCOME : welcome.message;
        this.scheduleNotification(welcomeNotificationId(id_user), message);
      },
      // The welcome message is a courtesy: without it the start goes on unchanged.
      () => undefined,
    );
  }

  scheduleNotification(id: number, message: string): void {
    this.context.platform.notifications.schedule({
      id,
      title: WELCOME_TITLE,
      text: message,
      data: { mydata: message },
      sound: 'file://beep.caf',
      icon: `${this.context.settings.BaseUrl}icon.png`,
      delayMs: WELCOME_DELAY_MS,
      foreground: true,
    });
  }

  showAlert(notification: LocalNotification): void {
    const { overlays } = this.context.platform;
    alertOk(overlays, notification.title, shownText(notification.data?.mydata), notification.text);
  }

  private showPushAlert(message: PushMessage): void {
    const { overlays } = this.context.platform;
    alertOk(overlays, PUSH_ALERT_TITLE, message.body, shownText(message.additionalData?.task));
  }
}

/** An attached value as alert text: text as it is, numbers and flags written out, else empty. */
function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function startUpNotifications(context: AppContext): StartUpNotifications {
  return new AppNotifications(context);
}
