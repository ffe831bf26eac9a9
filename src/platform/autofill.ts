// The platform's autofill service: a sign-in form saves or cancels its context.

export interface Autofill {
  save(): void;
  cancel(): void;
}

/** Browsers manage saved passwords themselves; nothing to tell them. */
export const noAutofill: Autofill = { save() {}, cancel() {} };
