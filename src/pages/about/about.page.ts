import { Area } from '../../app/area';
import { AgreementText } from '../../app/resources/agreement-text';
import { siteAddress, siteHost } from '../../app/resources/site';
import { Screen, type ScreenContext } from '../../app/screen';
import { agreementCaption, creditsText, productName } from './about.texts';

/**
 * The last tab's root: who makes the service, how to reach them, and the agreement text. It
 * reads nothing from the session and looks the same in every language and login state.
 */
export class AboutPage extends Screen {
  readonly productName = productName;
  readonly agreementCaption = agreementCaption;
  /** The web site's host name, shown in the title bar and as the web link. */
  readonly siteHost: string;
  /** The address shown; mail goes to `SupportEmail`. */
  readonly ContactEmail: string;

  readonly areas: { credits: Area; protocole: Area };

  constructor(context: ScreenContext) {
    super(context);
    this.siteHost = siteHost(this.settings);
    this.ContactEmail = this.settings.ContactEmail;
    this.areas = {
      credits: new Area(creditsText(this.settings.AboutCredits)),
      protocole: new Area(AgreementText, { visible: false }),
    };
  }

  open(): void {}

  toogle(): void {
    this.areas.protocole.toggle();
  }

  /** The web site, in the phone's browser. */
  openWebsite(): void {
    this.platform.browser.open(siteAddress(this.settings));
  }

  /** A new message in the phone's mail application, to customer service. */
  writeMail(): void {
    this.platform.browser.mail(this.settings.SupportEmail);
  }
}
