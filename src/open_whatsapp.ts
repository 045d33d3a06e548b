import { Contact } from "./data/contact";
import { AppSettings, type WhatsAppApp } from "./data/settings";
import { WHATSAPP_FAILED_TEXT, whatsAppOtherText } from "./formats";
import { showToast, ToastKind } from "./toast";
import { numberHidden } from "./widgets";

/** How a WhatsApp chat opened: the preferred app, the other app, the web link, or not at all. */
export type WhatsAppOpen = "picked" | "other" | "link" | "failed";

/** The contact launcher's WhatsApp opening and the user's preferred app. */
export interface WhatsAppLaunch {
  open(number: string, message: string | undefined): Promise<WhatsAppOpen>;
  preferred(): WhatsAppApp;
}

/** WhatsApp through the contact launcher, with the user's preferred app. */
export const contactWhatsApp: WhatsAppLaunch = {
  open: (number, message) => Contact.whatsapp(number, { message }),
  preferred: () => AppSettings.instance.whatsApp,
};

/**
 * Opens a chat with a customer and words a fallback or failure in a toast while the asking screen is
 * still shown. Answers false only when nothing was opened.
 */
export async function openWhatsApp(
  via: WhatsAppLaunch,
  number: string,
  { message, stillShown = () => true }: { message?: string; stillShown?: () => boolean } = {},
): Promise<boolean> {
  if (numberHidden(number)) return false;
  let outcome: WhatsAppOpen;
  try {
    outcome = await via.open(number, message);
  } catch {
    outcome = "failed";
  }
  if (stillShown()) {
    if (outcome === "other") showToast(whatsAppOtherText(via.preferred()), { kind: ToastKind.warning });
    else if (outcome === "failed") showToast(WHATSAPP_FAILED_TEXT, { kind: ToastKind.error });
  }
  return outcome !== "failed";
}
