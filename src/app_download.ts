import type { AppRelease } from "./data/company_settings";
import { launcher } from "./platform/launcher";
import { showToast, ToastKind } from "./toast";

export const DOWNLOAD_FAILED_TEXT = "Could not open the download - ask the office for the new app";

/**
 * Hands the release's download link to an outside app; true when it opened. Only an https link is
 * handed on: the link comes from the office's settings, and any other scheme counts as not opened.
 */
export async function openReleaseLink(release: AppRelease): Promise<boolean> {
  try {
    const link = new URL(release.url);
    if (link.protocol !== "https:") return false;
    return await launcher.get().openUrl(link.href);
  } catch {
    return false;
  }
}

/** Opens the release's download; when it does not open and the asking screen is still shown, says so in a toast. */
export async function openAppDownload(release: AppRelease, { stillShown = () => true }: { stillShown?: () => boolean } = {}): Promise<void> {
  if (await openReleaseLink(release)) return;
  if (stillShown()) showToast(DOWNLOAD_FAILED_TEXT, { kind: ToastKind.warning });
}
