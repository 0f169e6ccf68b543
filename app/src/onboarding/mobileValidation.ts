/**
 * Ten digits in 3-3-4 groups with single separators or a bracketed area code,
 * optionally behind "+" and a one- or two-digit country code.
 */
const PHONE_PATTERN = /^(\+\d{1,2}\s?)?1?\-?\.?\s?\(?\d{3}\)?[\s.-]?\d{3}[\s.-]?\d{4}$/;

export function mobileValidation(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

export const INVALID_PHONE = 'Please enter a valid Phone Number.';
