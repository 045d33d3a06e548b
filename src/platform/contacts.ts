/** The host channel `tolvane/contacts`: the phone's contact picker. */
import { Slot } from "./slot";

export interface ContactsChannel {
  /** Method "pickPhone": the chosen contact as a map {"name", "number"}, or null when nothing was chosen. */
  pickPhone(): Promise<Readonly<Record<string, unknown>> | null>;
}

export const contactsChannel = new Slot<ContactsChannel>("contacts channel");

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** The Contact Picker API where the browser has it; elsewhere the channel is missing and says so. */
export class BrowserContactsChannel implements ContactsChannel {
  async pickPhone(): Promise<Readonly<Record<string, unknown>> | null> {
    const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
    if (picker === undefined || typeof picker.select !== "function") {
      throw new Error("This browser cannot open the phone's contacts");
    }
    const [chosen] = await picker.select(["name", "tel"], { multiple: false });
    if (chosen === undefined) return null;
    return { name: chosen.name?.[0], number: chosen.tel?.[0] };
  }
}

/** Answers `answer` (or throws `failure`) and counts the calls. */
export class FakeContactsChannel implements ContactsChannel {
  answer: Readonly<Record<string, unknown>> | null = null;
  failure: Error | null = null;
  calls = 0;

  async pickPhone(): Promise<Readonly<Record<string, unknown>> | null> {
    this.calls++;
    if (this.failure !== null) throw this.failure;
    return this.answer;
  }
}
