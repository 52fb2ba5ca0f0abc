/**
 * What a journey's phone browser provides, in the browser APIs' standard shapes: a Contact
 * Picker (drawn as a sheet on the page, closed by the journey), a share sheet and the phone's
 * handling of tel: and sms: links, each recording what reached it in `window.phoneRecords`.
 * Runs in the page before the app (an init script): it must stay self-contained.
 */
export function providePhoneBrowser(): void {
  interface Picked {
    name: string[];
    tel: string[];
    email: string[];
  }
  const records: PhoneRecords = { pickerCalls: [], shares: [], links: [] };
  (window as unknown as { phoneRecords: PhoneRecords }).phoneRecords = records;
  const offered: Picked[] = [
    {
      name: ['Hélène Mbuyi'],
      tel: ['+243 81 234 5678', '(0812) 22-33-44'],
      email: ['helene@example.cd'],
    },
    { name: ['Jean Kabila'], tel: ['0998887766'], email: [] },
  ];

  if (!location.search.includes('picker=none')) {
    const select = (properties: string[], options: unknown): Promise<Picked[]> => {
      records.pickerCalls.push({ properties, options });
      return new Promise((resolve) => {
        const sheet = document.createElement('div');
        sheet.dataset.picker = '';
        sheet.style.cssText =
          'position:fixed;inset:auto 0 0 0;z-index:100000;background:#fff;border-radius:16px 16px 0 0;box-shadow:0 -4px 24px rgba(0,0,0,.3);font:16px system-ui;padding:16px';
        const title = document.createElement('h3');
        title.textContent = 'Select contacts to share with 127.0.0.1';
        title.style.margin = '0 0 12px';
        sheet.append(title);
        for (const contact of offered) {
          const row = document.createElement('label');
          row.style.cssText = 'display:flex;gap:12px;padding:10px 0;border-top:1px solid #ddd';
          const box = document.createElement('input');
          box.type = 'checkbox';
          box.checked = true;
          const text = document.createElement('span');
          text.textContent = `${contact.name[0]} · ${contact.tel.join(', ')}`;
          row.append(box, text);
          sheet.append(row);
        }
        /** A button of the sheet that closes it with these contacts. */
        const closing = (label: 'Done' | 'Cancel', picked: Picked[], look: string) => {
          const button = document.createElement('button');
          button.dataset[label === 'Done' ? 'pickerDone' : 'pickerCancel'] = '';
          button.textContent = label;
          button.style.cssText = `margin-top:8px;width:100%;padding:12px;border:0;border-radius:8px;font:600 16px system-ui;${look}`;
          button.onclick = () => {
            sheet.remove();
            resolve(picked);
          };
          return button;
        };
        const done = closing('Done', offered, 'background:#1a73e8;color:#fff');
        const cancel = closing('Cancel', [], 'background:none;color:#1a73e8');
        sheet.append(done, cancel);
        document.body.append(sheet);
      });
    };
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select, getProperties: () => Promise.resolve(['name', 'tel', 'email']) },
    });
  }

  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: () => true,
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      const files = await Promise.all(
        (data.files ?? []).map(async (file) => ({
          name: file.name,
          type: file.type,
          text: await file.text(),
        })),
      );
      records.shares.push({
        ...(data.title ? { title: data.title } : {}),
        ...(data.text ? { text: data.text } : {}),
        ...(data.url ? { url: data.url } : {}),
        files,
      });
    },
  });

  // The phone's dialler and messaging app take tel: and sms: links; here they are recorded.
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a');
      if (link && /^(tel|sms):/.test(link.href)) {
        records.links.push(link.href);
        event.preventDefault();
      }
    },
    true,
  );
}

export interface PhoneRecords {
  pickerCalls: { properties: string[]; options: unknown }[];
  shares: {
    title?: string;
    text?: string;
    url?: string;
    files: { name: string; type: string; text: string }[];
  }[];
  links: string[];
}

/** A notification the page asked the service worker to show, and how the browser answered. */
export interface NotificationShown {
  title: string;
  body: string | undefined;
  tag: string | undefined;
  mydata: string | undefined;
  outcome: 'pending' | 'shown' | `refused: ${string}`;
}

/**
 * Records each notification the page shows through its service worker registration in
 * `window.notificationsShown`, with its outcome (the browser's promise resolves once the
 * notification is in the notification area). An init script: it must stay self-contained.
 */
export function recordNotificationsShown(): void {
  const shown: NotificationShown[] = [];
  (window as unknown as { notificationsShown: NotificationShown[] }).notificationsShown = shown;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    const entry: NotificationShown = {
      title,
      body: options?.body,
      tag: options?.tag,
      mydata: (options?.data as { data?: { mydata?: string } } | undefined)?.data?.mydata,
      outcome: 'pending',
    };
    shown.push(entry);
    return show.call(this, title, options).then(
      () => {
        entry.outcome = 'shown';
      },
      (error: unknown) => {
        entry.outcome = `refused: ${String(error)}`;
        throw error;
      },
    );
  };
}
