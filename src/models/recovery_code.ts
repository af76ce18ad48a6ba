/**
 * A recovery code as the server hands them out at enrolment: 12 letters and
 * digits in three groups of four ("XXXX-XXXX-XXXX"). The server compares
 * them without case, blanks or dashes, so only those are left out here; a
 * text that is anything else cannot be one.
 */
export function hasRecoveryCodeShape(text: string): boolean {
  return /^[A-Z0-9]{12}$/i.test(text.replace(/[\s-]/g, ''));
}
