// The phone and e-mail checks of the contact forms (registration, enrolment, profile, the doctor's agent).

export const MOBILE_PATTERN = /^09[0-9]{8}$/;
// Anchored at both ends: a number with its area code must be the whole input, not just its last digits.
export const LANDLINE_PATTERN = /^0[2-8]\d{3,4}\d{4}$/;
// The profile's landline test is anchored at the end only, so any text that ends in such a number passes.
// Its fields are filled from the numbers on record, and a stored number must still save unchanged.
export const PROFILE_LANDLINE_PATTERN = /0[2-8]\d{3,4}\d{4}$/;
export const EMAIL_PATTERN = /^\w+((-\w+)|(\.\w+))*@[A-Za-z0-9]+((\.|-)[A-Za-z0-9]+)*\.[A-Za-z]+$/;

/** A mobile number (09 and eight digits) or a number with its area code (0, 2 to 8, seven or eight digits). */
export function isValidPhone(phone: string): boolean {
  return MOBILE_PATTERN.test(phone) || LANDLINE_PATTERN.test(phone);
}

/** The profile's test: a mobile number, or any text that ends in a number with its area code. */
export function isValidProfilePhone(phone: string): boolean {
  return MOBILE_PATTERN.test(phone) || PROFILE_LANDLINE_PATTERN.test(phone);
}

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}
