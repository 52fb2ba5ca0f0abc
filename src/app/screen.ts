import type { AlertHandle, OverlayHandle, Platform, StoredValue } from '../services';
import { alertOk } from './alerts';
import type { BackupUploads } from './backup/backup-uploads';
import type { Area } from './area';
import type { Life } from './life';
import type { PageName } from './registry';
import type { ServerClient } from './server-client';
import type { SessionStore } from './session-store';
import type { BuildSettings } from './build-settings';
import { applyTexts, choose, type LocalizedText, type ScreenTexts, type Text } from './text';

/** Named values handed to a screen when it is opened. */
export type ScreenParams = Readonly<Record<string, unknown>>;

/** What a screen may ask of the navigator; calls made after its life has ended do nothing. */
export interface ScreenNavigator {
  /** Builds the named screen on top of the stack of the tab showing now. */
  open(name: PageName, params?: ScreenParams): void;
  back(): void;
  selectTab(position: number): void;
  /** Discards every screen, timer and pending continuation and starts the app again. */
  reloadApp(): void;
  /** Builds the named screen as the root of everything (start-up's first step). */
  setRoot(name: PageName): void;
}

/** The services of one life of the app, every continuation guarded by that life. */
export interface AppContext {
  readonly store: SessionStore;
  readonly server: ServerClient;
  /** The backup uploads of the whole run: not guarded, they outlive the life. */
  readonly backup: BackupUploads;
  readonly platform: Platform;
  readonly navigator: ScreenNavigator;
  readonly life: Life;
  readonly settings: BuildSettings;
}

export interface ScreenContext extends AppContext {
  readonly params: ScreenParams;
}

/**
 * What a page and the parts it is composed of share: the services of one life, and the steps
 * they take on them. A part (the account screen's confirmation, say) holds its own fields and
 * areas, and its page holds the part.
 */
export abstract class ScreenModel {
  protected readonly store: SessionStore;
  protected readonly server: ServerClient;
  protected readonly backup: BackupUploads;
  protected readonly platform: Platform;
  protected readonly navigator: ScreenNavigator;
  protected readonly life: Life;
  protected readonly settings: BuildSettings;

  constructor(context: AppContext) {
    this.store = context.store;
    this.server = context.server;
    this.backup = context.backup;
    this.platform = context.platform;
    this.navigator = context.navigator;
    this.life = context.life;
    this.settings = context.settings;
  }

  /**
   * Writes a message into an area: a localized text in the language of `langue` read now (or
   * of `options.langue`), or a fixed text. The colour and the area's showing change at once,
   * the end timer starts at once, the text comes when the language is known. Resolves once written.
   *
   * `this.showMessage(this.areas.notif_contact, callFailed, { colour: colours.error, then: { after: 4000, clear: '' } })`
   */
  protected showMessage(
    area: Area,
    message: LocalizedText | Text,
    options: MessageOptions = {},
  ): Promise<void> {
    if (options.colour !== undefined) area.paint(options.colour);
    if (options.show ?? true) area.show();
    const end = options.then;
    if (end)
      this.life.after(end.after, () => ('hide' in end ? area.hide() : area.write(end.clear)));
    if (!isLocalized(message) || 'langue' in options) {
      area.write(isLocalized(message) ? choose(message, options.langue) : message);
      return Promise.resolve();
    }
    return this.store.read('langue').then((langue) => area.write(choose(message, langue)));
  }

  /** An alert with its title, its text and one "OK". */
  protected alertOk(title: string, text: string): AlertHandle {
    return alertOk(this.platform.overlays, title, text);
  }

  /** Dismisses the overlay (a loading indicator) `ms` milliseconds from now, through the life. */
  protected dismissAfter(overlay: OverlayHandle, ms: number): void {
    this.life.after(ms, () => overlay.dismiss());
  }

  /** Reads `langue` and applies the table to the areas; resolves with the value read. */
  protected applyScreenTexts<Name extends string>(
    areas: { readonly [K in Name]: Area },
    table: ScreenTexts<Name>,
  ): Promise<string | undefined> {
    return this.store.read('langue').then((langue) => {
      applyTexts(areas, table, langue);
      return langue;
    });
  }
}

/**
 * The base of every page. A subclass declares its fields and areas, does its opening steps in
 * `open()` (not in the constructor, so that the view sees every change) and has one method per
 * user action. Its texts live in its areas; it never tells anyone that it changed.
 *
 * Continuations are `.then(onSuccess, onFailure)` steps on what its services return: the life
 * guards them, so none runs once the app has reloaded. Screens never `await` and have no
 * `async` method (a lint rule says so): `await` resumes through the engine, not through the
 * life's `.then`, so a step after it could run once the life has ended.
 */
export abstract class Screen extends ScreenModel {
  protected readonly params: ScreenParams;

  constructor(context: ScreenContext) {
    super(context);
    this.params = context.params;
  }

  /** The opening steps, run once when the screen is built. */
  abstract open(): void;
}

/** What happens to a message some time after it was written, through the life's timers. */
export type MessageEnd =
  | { readonly after: number; readonly clear: Text }
  | { readonly after: number; readonly hide: true };

export interface MessageOptions {
  /** The colour the area takes at once; unchanged when not given. */
  readonly colour?: string;
  /**
   * The language to choose the text in (a copy the screen kept); when this member is not given,
   * `langue` is read from the session at the moment of the message.
   */
  readonly langue?: StoredValue | undefined;
  /** Shows the area at once (true by default). */
  readonly show?: boolean;
  /** Empties (or blanks) or hides the area this many milliseconds later; the timer starts now. */
  readonly then?: MessageEnd;
}

/** A page class, as the registry loads it. */
export type ScreenClass = new (context: ScreenContext) => Screen;

function isLocalized(message: LocalizedText | Text): message is LocalizedText {
  return typeof message === 'object' && !Array.isArray(message);
}
