// The first screens' controls: plain elements styled by a style sheet that loads with the page
// (static_controls.css), in the toolkit's look. The loading spinner and the sign-in form are
// built of these, so that the first screen costs no style work at run time; every later screen
// uses the toolkit itself.
import { useId, type ButtonHTMLAttributes, type KeyboardEventHandler, type ReactNode, type Ref } from 'react';
import './static_controls.css';

/** The toolkit's icons that the first screens show, as their 24-unit paths. */
export const ICON_PATHS = {
  qrCodeScanner:
    'M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z',
  visibility:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  visibilityOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
  fingerprint:
    'M17.81 4.47c-.08 0-.16-.02-.23-.06C15.66 3.42 14 3 12.01 3c-1.98 0-3.86.47-5.57 1.41-.24.13-.54.04-.68-.2-.13-.24-.04-.55.2-.68C7.82 2.52 9.86 2 12.01 2c2.13 0 3.99.47 6.03 1.52.25.13.34.43.21.67-.09.18-.26.28-.44.28M3.5 9.72c-.1 0-.2-.03-.29-.09-.23-.16-.28-.47-.12-.7.99-1.4 2.25-2.5 3.75-3.27C9.98 4.04 14 4.03 17.15 5.65c1.5.77 2.76 1.86 3.75 3.25.16.22.11.54-.12.7s-.54.11-.7-.12c-.9-1.26-2.04-2.25-3.39-2.94-2.87-1.47-6.54-1.47-9.4.01-1.36.7-2.5 1.7-3.4 2.96-.08.14-.23.21-.39.21m6.25 12.07c-.13 0-.26-.05-.35-.15-.87-.87-1.34-1.43-2.01-2.64-.69-1.23-1.05-2.73-1.05-4.34 0-2.97 2.54-5.39 5.66-5.39s5.66 2.42 5.66 5.39c0 .28-.22.5-.5.5s-.5-.22-.5-.5c0-2.42-2.09-4.39-4.66-4.39s-4.66 1.97-4.66 4.39c0 1.44.32 2.77.93 3.85.64 1.15 1.08 1.64 1.85 2.42.19.2.19.51 0 .71-.11.1-.24.15-.37.15m7.17-1.85c-1.19 0-2.24-.3-3.1-.89-1.49-1.01-2.38-2.65-2.38-4.39 0-.28.22-.5.5-.5s.5.22.5.5c0 1.41.72 2.74 1.94 3.56.71.48 1.54.71 2.54.71.24 0 .64-.03 1.04-.1.27-.05.53.13.58.41.05.27-.13.53-.41.58-.57.11-1.07.12-1.21.12M14.91 22c-.04 0-.09-.01-.13-.02-1.59-.44-2.63-1.03-3.72-2.1-1.4-1.39-2.17-3.24-2.17-5.22 0-1.62 1.38-2.94 3.08-2.94s3.08 1.32 3.08 2.94c0 1.07.93 1.94 2.08 1.94s2.08-.87 2.08-1.94c0-3.77-3.25-6.83-7.25-6.83-2.84 0-5.44 1.58-6.61 4.03-.39.81-.59 1.76-.59 2.8 0 .78.07 2.01.67 3.61.1.26-.03.55-.29.64-.26.1-.55-.04-.64-.29-.49-1.31-.73-2.61-.73-3.96 0-1.2.23-2.29.68-3.24 1.33-2.79 4.28-4.6 7.51-4.6 4.55 0 8.25 3.51 8.25 7.83 0 1.62-1.38 2.94-3.08 2.94s-3.08-1.32-3.08-2.94c0-1.07-.93-1.94-2.08-1.94s-2.08.87-2.08 1.94c0 1.71.66 3.31 1.87 4.51.95.94 1.86 1.46 3.27 1.85.27.07.42.35.35.61-.05.23-.26.38-.47.38',
  face: 'M9 11.75c-.69 0-1.25.56-1.25 1.25s.56 1.25 1.25 1.25 1.25-.56 1.25-1.25-.56-1.25-1.25-1.25m6 0c-.69 0-1.25.56-1.25 1.25s.56 1.25 1.25 1.25 1.25-.56 1.25-1.25-.56-1.25-1.25-1.25M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8 0-.29.02-.58.05-.86 2.36-1.05 4.23-2.98 5.21-5.37C11.07 8.33 14.05 10 17.42 10c.78 0 1.53-.09 2.25-.26.21.71.33 1.47.33 2.26 0 4.41-3.59 8-8 8',
  checkBox:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
} as const;

/**
 * Takes a key of ICON_PATHS, not path data, so an unknown icon name fails to compile. The drawing
 * is hidden from assistive technology, so the control around it has to carry the accessible name.
 */
export function StaticIcon({ path }: { path: keyof typeof ICON_PATHS }) {
  return (
    <svg className="st-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={ICON_PATHS[path]} />
    </svg>
  );
}

/** The toolkit's indeterminate circular progress; `small` fits it into a button. */
export function StaticSpinner({ label, small = false }: { label: string; small?: boolean }) {
  // The view box is 44 units wide and centred on 44,44. The circle's radius of 20.2 plus half its
  // stroke, 1.8, makes 22, so the ring just touches the edge without being clipped; change radius
  // and stroke together. With no value attribute, the progress is announced as indeterminate.
  return (
    <span className={small ? 'st-spinner st-spinner-small' : 'st-spinner'} role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/**
 * The class name is left out of the props because StaticButton spreads the remaining props after
 * its own class, and one passed in would replace the computed styling.
 */
export interface StaticButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className'> {
  readonly variant?: 'text' | 'outlined' | 'contained';
  readonly size?: 'medium' | 'large';
  readonly startIcon?: ReactNode;
}

/**
 * The type defaults to 'button' because HTML treats a button inside a form as a submit button; a
 * form's submit button has to ask for type 'submit'.
 */
export function StaticButton({ variant = 'text', size = 'medium', startIcon, type = 'button', children, ...rest }: StaticButtonProps) {
  // Medium adds no class of its own: 'contained' with 'large' gives 'st-button st-button-contained
  // st-button-large', while the defaults give 'st-button st-button-text'.
  const className = `st-button st-button-${variant}${size === 'large' ? ' st-button-large' : ''}`;
  return (
    <button type={type} className={className} {...rest}>
      {startIcon && <span className="st-button-icon">{startIcon}</span>}
      {children}
    </button>
  );
}

export interface StaticIconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className'> {
  /**
   * Narrowed from optional to required, since a button that shows just a hidden icon would
   * otherwise have no name to announce.
   */
  readonly 'aria-label': string;
  readonly edgeEnd?: boolean;
}

/**
 * The button type comes before the spread, so a caller may still override it, whereas the class
 * comes after it and is fixed by `edgeEnd` alone.
 */
export function StaticIconButton({ edgeEnd = false, children, ...rest }: StaticIconButtonProps) {
  return (
    // After the rest: a tooltip around the button hands it a class of its own, which must not replace these.
    <button type="button" {...rest} className={edgeEnd ? 'st-icon-button st-icon-button-end' : 'st-icon-button'}>
      {children}
    </button>
  );
}

/**
 * The field is controlled: it keeps no text of its own, so the caller must store what `onChange`
 * reports and pass it back as `value`, or typing has no lasting effect.
 */
export interface StaticFieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Receives the input's whole new text, not the event.
   */
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly type?: string;
  readonly autoComplete?: string;
  /**
   * Attached to the input itself, so keys pressed on a button in the end adornment do not reach
   * it.
   */
  readonly onKeyDown?: KeyboardEventHandler;
  /**
   * Points at the inner input element, not the surrounding box, so a caller can focus it directly.
   */
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the input element itself (keyboard hints, autocorrection). */
  readonly htmlInput?: Readonly<Record<string, unknown>>;
  /** Shown at the field's end, inside its outline (a show-password button, say). */
  readonly endAdornment?: ReactNode;
}

/** The toolkit's outlined text field; its label is the input's label. */
export function StaticField(props: StaticFieldProps) {
  // Unique to each mounted field and stable across its renders, so two fields with the same label
  // on one page still tie each label to its own input.
  const id = useId();
  let className = 'st-field';
  // Judged from the `value` prop, so a single space already counts as filled. A disabled field
  // holding 'ann' ends up with 'st-field st-field-filled st-field-disabled'.
  if (props.value !== '') className += ' st-field-filled';
  if (props.disabled) className += ' st-field-disabled';
  // `htmlInput` is spread first, so the named props after it win even when they are undefined: a
  // `type` or `autoComplete` given there is lost and must go through its own prop. The legend
  // repeats the label's text inside the outline, and the fieldset is hidden from assistive
  // technology so that the label is not announced twice.
  return (
    <div className={className}>
      <label className="st-field-label" htmlFor={id}>
        {props.label}
      </label>
      <div className={props.endAdornment ? 'st-field-box st-field-end' : 'st-field-box'}>
        <input
          {...props.htmlInput}
          id={id}
          className="st-field-input"
          value={props.value}
          type={props.type}
          disabled={props.disabled}
          autoComplete={props.autoComplete}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={props.onKeyDown}
          ref={props.inputRef}
        />
        {props.endAdornment && <div className="st-field-adornment">{props.endAdornment}</div>}
        <fieldset aria-hidden="true" className="st-field-outline">
          <legend>
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

/**
 * Controlled like the text field: the tick follows `checked`, and `onChange` reports the state the
 * user asked for, which shows once the caller passes it back.
 */
export interface StaticCheckboxProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
  readonly label: ReactNode;
}

/** The toolkit's check box with its label beside it. */
export function StaticCheckbox({ checked, onChange, disabled = false, label }: StaticCheckboxProps) {
  // The input sits inside the label element, so a click on the text toggles it without an id to
  // link them. The visible box is the icon, chosen from the same `checked` as the input, so the
  // two cannot disagree after a render.
  return (
    <label className={disabled ? 'st-check-label st-check-disabled' : 'st-check-label'}>
      <span className={checked ? 'st-check st-check-checked' : 'st-check'}>
        <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
        <StaticIcon path={checked ? 'checkBox' : 'checkBoxBlank'} />
      </span>
      <span className="st-body st-check-text">{label}</span>
    </label>
  );
}
