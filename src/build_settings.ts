/** Settings of the build, overridable through Vite's environment (VITE_*). */
const env: Record<string, string | undefined> = import.meta.env ?? {};

export const buildSettings = {
  /** The account panel's origin, without trailing "/"; the host may override it at run time. */
  panelBaseUrl: env.VITE_PANEL_BASE_URL ?? "https://painel.lumoplus.app",
  /** Four digits; the viewer changes it in the settings. */
  defaultAdultPin: env.VITE_DEFAULT_ADULT_PIN ?? "4682",
  /** WhatsApp's click-to-chat address; the support number is appended as the operator configured it. */
  whatsappChatBaseUrl: env.VITE_WHATSAPP_CHAT_BASE_URL ?? "https://wa.me/",
};

/** The link a support QR code opens: a chat with the operator's number. */
export function whatsappChatUrl(number: string): string {
  return buildSettings.whatsappChatBaseUrl + number;
}
