/**
 * Colombian mobile numbers are ten digits starting with 3; people type them with spaces, dashes,
 * a leading "+57" or "57". Anything else cannot be addressed on WhatsApp from here.
 */
export function colombianMobile(phone: string | null | undefined): string | null {
  if (!phone) return null;
  let digits = phone.replace(/[\s().-]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 12 && digits.startsWith('57')) digits = digits.slice(2);
  return /^3\d{9}$/.test(digits) ? digits : null;
}

/**
 * The address that opens a WhatsApp chat with `text` written: to the given mobile when it is one,
 * otherwise WhatsApp asks the seller which chat.
 */
export function whatsAppAddress(phone: string | null | undefined, text: string): string {
  const mobile = colombianMobile(phone);
  const encoded = encodeURIComponent(text);
  return mobile ? `https://wa.me/57${mobile}?text=${encoded}` : `https://wa.me/?text=${encoded}`;
}
