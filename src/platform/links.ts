/** Open a web address outside the app (WhatsApp chat, browser, PDF viewer, video). */
export function openLink(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** A WhatsApp chat with `phone` (international digits), the greeting already typed (encoded). */
export function whatsAppUrl(phone: string, encodedText: string): string {
  return `https://wa.me/${phone.replace(/[^0-9]/g, '')}?text=${encodedText}`;
}
