import { Capacitor } from '@capacitor/core';
import { Share, type ShareOptions } from '@capacitor/share';
import type { ReportSharer, ShareOutcome } from '../ports/ports';

/** What the sharer reaches on the platform; passed in so that tests can stand in for each. */
export interface ShareBackends {
  /** True in the Android app: the system share sheet through Capacitor's share plugin. */
  readonly native: boolean;
  readonly plugin: { share(options: ShareOptions): Promise<unknown> };
  /** The Web Share API, where the browser has it. */
  readonly webShare?: (data: ShareData) => Promise<void>;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/** The plugin's rejection when the user backs out of the Android share sheet. */
const ANDROID_CANCELLED = 'Share canceled';

function isUserCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && error.message === ANDROID_CANCELLED;
}

export class SystemReportSharer implements ReportSharer {
  constructor(private readonly backends: ShareBackends) {}

  async share(report: { readonly title: string; readonly text: string }): Promise<ShareOutcome> {
    const { native, plugin, webShare, clipboard } = this.backends;
    try {
      if (native) {
        await plugin.share({ title: report.title, text: report.text, dialogTitle: report.title });
        return 'shared';
      }
      if (webShare) {
        try {
          await webShare({ title: report.title, text: report.text });
          return 'shared';
        } catch (error) {
          // A refusal (no user gesture left, a policy) is not the user's choice: the clipboard still is.
          if (isUserCancel(error)) throw error;
        }
      }
    } catch (error) {
      if (isUserCancel(error)) return 'dismissed';
      throw error;
    }
    if (!clipboard) throw new Error('neither a share sheet nor a clipboard is available');
    await clipboard.writeText(report.text);
    return 'copied';
  }
}

export function createReportSharer(): ReportSharer {
  const hasWebShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  return new SystemReportSharer({
    native: Capacitor.isNativePlatform(),
    plugin: Share,
    webShare: hasWebShare ? (data) => navigator.share(data) : undefined,
    clipboard: typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : undefined,
  });
}
