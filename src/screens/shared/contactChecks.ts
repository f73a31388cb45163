// The phone and e-mail checks that every contact form shares (registration, enrolment, profile, the
// doctor's agent), so one person's details pass or fail the same everywhere.

export const MOBILE_PATTERN = /^09[0-9]{8}$/;
// Anchored at both ends: a number with its area code must be the whole input, not just its last digits.
export const LANDLINE_PATTERN = /^0[2-8]\d{3,4}\d{4}$/;
export const EMAIL_PATTERN = /^\w+((-\w+)|(\.\w+))*@[A-Za-z0-9]+((\.|-)[A-Za-z0-9]+)*\.[A-Za-z]+$/;

/** A mobile number (09 and eight digits) or a number with its area code (0, 2 to 8, seven or eight digits). */
export function isValidPhone(phone: string): boolean {
  return MOBILE_PATTERN.test(phone) || LANDLINE_PATTERN.test(phone);
}

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}
