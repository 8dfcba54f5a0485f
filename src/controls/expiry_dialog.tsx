import "../styles/expiry_dialog.css";
import { useRef } from "preact/hooks";
import { whatsappChatUrl } from "../build_settings.ts";
import { useAutofocus } from "../focus/use_focus.ts";
import { dayMonthYear, type TextKey, type Tr } from "../l10n.ts";
import type { Close, Navigation } from "../navigation.tsx";
import { ThemeClass } from "../theme.ts";
import { DAY_MS } from "../time_units.ts";
import { QrCode } from "./qr_code.tsx";

/** The reminder comes when the subscription ends at most this far ahead (three days), or has ended. */
export const EXPIRY_NOTICE_SECONDS = 259_200;

/** Whether a subscription ending at `expiry` calls for the reminder at `now`. */
export function expiryDue(expiry: Date, now: Date): boolean {
  return expiry.getTime() - now.getTime() <= EXPIRY_NOTICE_SECONDS * 1000;
}

/**
 * Whole days from today's local date to the expiry's. Counted on the calendar dates themselves: local
 * midnights are 23 or 25 hours apart around a daylight-saving change, which would drop or add a day.
 */
export function expiryDays(expiry: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((day(expiry) - day(now)) / DAY_MS);
}

/** The title's key and its {n}: past, in n days, tomorrow or today. */
export function expiryTitle(expiry: Date, now: Date): { readonly key: TextKey; readonly days?: number } {
  if (expiry.getTime() < now.getTime()) return { key: "expTitlePast" };
  const days = expiryDays(expiry, now);
  if (days > 1) return { key: "expTitleN", days };
  return { key: days === 1 ? "expTitle1" : "expTitle0" };
}

/**
 * Tells the viewer that the provider subscription ends soon (or has ended), with the support contact when
 * there is one; resolves when the viewer closes it. The texts are fixed in `tr`'s language as it opens.
 */
export async function showExpiryDialog(
  navigation: Navigation,
  expiry: Date,
  supportNumber: string | null,
  tr: Tr,
): Promise<void> {
  const title = expiryTitle(expiry, new Date());
  const texts: ExpiryTexts = {
    title: tr(title.key, title.days),
    date: tr("expDate", dayMonthYear(expiry)),
    body: tr("expText"),
    support: tr("expSupport"),
    gotIt: tr("gotIt"),
  };
  await navigation.push(
    (close) => <ExpiryDialog texts={texts} supportNumber={supportNumber} close={close} />,
    {
      kind: "dialog",
      label: texts.title,
    },
  );
}

interface ExpiryTexts {
  readonly title: string;
  readonly date: string;
  readonly body: string;
  readonly support: string;
  readonly gotIt: string;
}

interface ExpiryDialogProps {
  readonly texts: ExpiryTexts;
  readonly supportNumber: string | null;
  readonly close: Close<void>;
}

function ExpiryDialog({ texts, supportNumber, close }: ExpiryDialogProps) {
  const button = useRef<HTMLButtonElement>(null);
  useAutofocus(button);
  return (
    <div class="expiry-dialog">
      <div class="expiry-mark" aria-hidden="true">
        !
      </div>
      <h2 class="expiry-title">{texts.title}</h2>
      <div class="expiry-date">{texts.date}</div>
      <p class="expiry-text">{texts.body}</p>
      {supportNumber !== null && (
        <div class="expiry-support">
          <div class="expiry-qr">
            <QrCode text={whatsappChatUrl(supportNumber)} size={96} label={texts.support} />
          </div>
          <div class="expiry-contact">
            <span class="expiry-contact-label">{texts.support}</span>
            <span class="expiry-contact-number">WhatsApp +{supportNumber}</span>
          </div>
        </div>
      )}
      <button
        type="button"
        ref={button}
        class={`${ThemeClass.filledButton} dialog-button expiry-got-it`}
        onClick={() => close()}
      >
        {texts.gotIt}
      </button>
    </div>
  );
}
