import { passwordTexts as texts } from './auth_texts';

/**
 * The rules a new password must meet, in the order they are checked; the
 * first that fails names the fault. The classes are plain ASCII: an accented
 * letter or a blank counts as a symbol, never as a letter. Length is the
 * text's UTF-16 length as typed, nothing trimmed.
 */
const rules: readonly { fails: (password: string) => boolean; message: string }[] = [
  { fails: (p) => p.length === 0, message: texts.required },
  { fails: (p) => p.length < 8, message: texts.tooShort },
  { fails: (p) => !/[A-Z]/.test(p), message: texts.needsBothCases },
  { fails: (p) => !/[a-z]/.test(p), message: texts.needsBothCases },
  { fails: (p) => !/[0-9]/.test(p), message: texts.needsDigit },
  { fails: (p) => !/[^A-Za-z0-9]/.test(p), message: texts.needsSymbol },
];

/** The message of the first rule the password breaks, or null when it meets them all. */
export function newPasswordFault(password: string): string | null {
  return rules.find((rule) => rule.fails(password))?.message ?? null;
}

/** The confirmation must repeat the new password exactly. */
export function confirmationFault(confirmation: string, password: string): string | null {
  return confirmation === password ? null : texts.mismatch;
}

/**
 * What the checklist under the new password shows, each rule once (both
 * cases are one line), with whether the password typed so far meets it.
 */
export function passwordChecklist(password: string): { rule: string; met: boolean }[] {
  return [
    { rule: texts.ruleLength, met: password.length >= 8 },
    { rule: texts.ruleCases, met: /[A-Z]/.test(password) && /[a-z]/.test(password) },
    { rule: texts.ruleDigit, met: /[0-9]/.test(password) },
    { rule: texts.ruleSymbol, met: /[^A-Za-z0-9]/.test(password) },
  ];
}
