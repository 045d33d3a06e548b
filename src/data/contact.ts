/** Handing a customer's number to the dialler, the SMS app or WhatsApp; the contact picker; the battery level. */
import { batteryChannel } from "../platform/battery";
import { contactsChannel } from "../platform/contacts";
import { launcher } from "../platform/launcher";
import { textForm } from "./lenient";
import { Privacy } from "./privacy";
import { AppSettings, WhatsAppApp } from "./settings";

/** What `Contact.whatsapp` achieved. */
export const WhatsAppOpen = { picked: "picked", other: "other", link: "link", failed: "failed" } as const;
export type WhatsAppOpen = (typeof WhatsAppOpen)[keyof typeof WhatsAppOpen];

const PACKAGES: Record<WhatsAppApp, string> = {
  [WhatsAppApp.normal]: "com.whatsapp",
  [WhatsAppApp.business]: "com.whatsapp.w4b",
};

/** The click-to-chat host; a setting of ours. */
export const CLICK_TO_CHAT = "https://wa.me";

async function _open(url: string): Promise<boolean> {
  try {
    return await launcher.get().openUrl(url);
  } catch {
    return false;
  }
}

export const Contact = {
  /** Digits in international form with India's code, no plus sign. */
  e164(number: string): string {
    const d = number.replace(/\D/g, "");
    if (d.length === 10) return `91${d}`;
    if (d.length === 11 && d.startsWith("0")) return `91${d.slice(1)}`;
    return d;
  },

  async call(number: string): Promise<boolean> {
    if (Privacy.isHidden(number)) return false;
    return _open(`tel:+${Contact.e164(number)}`);
  },

  async sms(number: string): Promise<boolean> {
    if (Privacy.isHidden(number)) return false;
    return _open(`sms:+${Contact.e164(number)}`);
  },

  /** The preferred app, then the other, each with the web link and then the app link; last, the web link itself. */
  async whatsapp(number: string, { message }: { message?: string } = {}): Promise<WhatsAppOpen> {
    if (Privacy.isHidden(number)) return WhatsAppOpen.failed;
    const n = Contact.e164(number);
    const text = message === undefined ? null : encodeURIComponent(message);
    const web = `${CLICK_TO_CHAT}/${n}${text === null ? "" : `?text=${text}`}`;
    const app = `whatsapp://send?phone=${n}${text === null ? "" : `&text=${text}`}`;
    const preferred = AppSettings.instance.whatsApp;
    const other = preferred === WhatsAppApp.normal ? WhatsAppApp.business : WhatsAppApp.normal;
    const platform = launcher.get();
    for (const [choice, outcome] of [
      [preferred, WhatsAppOpen.picked],
      [other, WhatsAppOpen.other],
    ] as const) {
      for (const data of [web, app]) {
        const intent = { action: "action_view", data, package: PACKAGES[choice] };
        try {
          if (!(await platform.canResolve(intent))) continue;
          await platform.launch(intent);
          return outcome;
        } catch {
          // not resolvable; the next intent is tried
        }
      }
    }
    return (await _open(web)) ? WhatsAppOpen.link : WhatsAppOpen.failed;
  },
};

/** A contact chosen in the phone's picker; both texts trimmed, empty when the picker gave none. */
export class PickedContact {
  constructor(
    readonly name: string,
    readonly number: string,
  ) {}
}

function _text(value: unknown): string {
  return value === null || value === undefined ? "" : textForm(value).trim();
}

export const PhoneContacts = {
  /** None when nothing was picked; a failure of the channel reaches the caller. */
  async pickNumber(): Promise<PickedContact | null> {
    const answer = await contactsChannel.get().pickPhone();
    if (answer === null) return null;
    return new PickedContact(_text(answer.name), _text(answer.number));
  },
};

export const Battery = {
  /** 0 to 100, or none on any failure or an answer out of range. */
  async level(): Promise<number | null> {
    try {
      const value = await batteryChannel.get().level();
      if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 100) return null;
      return value;
    } catch {
      return null;
    }
  },
};
