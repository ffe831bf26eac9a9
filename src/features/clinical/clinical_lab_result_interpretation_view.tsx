// How one lab result value looks wherever results are shown: coloured by its flag,
// with a badge, and a note whenever the report's flag and the reference range disagree.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme, type PaletteMode } from '@mui/material/styles';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { SvgIconComponent } from '@mui/icons-material';
import { _str } from './clinical';
import { _flagLabel, _labValueInterpretation, _recordedLabFlag, type LabResultMap } from './clinical_lab_result_interpretation';

/**
 * Text colours as 0xAARRGGBB numbers, one for each theme brightness; argbCss turns them into CSS.
 */
interface ValueInk {
  readonly light: number;
  readonly dark: number;
}

/**
 * One pair serves both themes: ink on fill in light, fill on ink in dark. The two must therefore
 * contrast in either role.
 */
interface BadgeColours {
  readonly ink: number;
  readonly fill: number;
  readonly icon: SvgIconComponent;
}

const CRITICAL_INK: ValueInk = { light: 0xff991d2b, dark: 0xffffbdc1 };
/**
 * Used for the critical codes and also for any flag that has no entry in BADGES.
 */
const CRITICAL_BADGE: BadgeColours = { ink: 0xff891c28, fill: 0xffffdde0, icon: WarningAmber };

/**
 * Keys are flag codes. A code without an entry leaves the value in its inherited or given colour.
 */
const VALUE_INKS: Readonly<Record<string, ValueInk>> = {
  normal: { light: 0xff175c3c, dark: 0xff8ce7ba },
  low: { light: 0xff144e80, dark: 0xffa6d7ff },
  high: { light: 0xff824300, dark: 0xffffd39c },
  abnormal: { light: 0xff6b3574, dark: 0xffeac2f1 },
  critical: CRITICAL_INK,
  critical_high: CRITICAL_INK,
  critical_low: CRITICAL_INK,
};

/**
 * The critical codes have no entry and reach CRITICAL_BADGE through the fallback in LabFlagBadge.
 * A new flag code needs an entry here, or it will look critical.
 */
const BADGES: Readonly<Record<string, BadgeColours>> = {
  normal: { ink: 0xff174d36, fill: 0xffd9f1e4, icon: CheckCircleOutlined },
  low: { ink: 0xff174976, fill: 0xffdaecff, icon: ArrowDownward },
  high: { ink: 0xff753900, fill: 0xffffe6be, icon: ArrowUpward },
  abnormal: { ink: 0xff67346c, fill: 0xfff4e1f6, icon: ErrorOutlined },
};

/**
 * The own-property check matters because keys can be arbitrary flag text: 'constructor' would
 * otherwise find a function inherited from Object.prototype.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function text(result: LabResultMap, key: string): string {
  return _str(own(result, key));
}

/** 32-bit ARGB as a CSS colour. */
export function argbCss(argb: number): string {
  // The unsigned shift keeps the top byte positive: 0xff991d2b gives 0xff, where a signed shift
  // would give -1 before masking.
  const a = (argb >>> 24) & 0xff;
  // Padding keeps leading zeros: 0xff00000a has the colour part 'a', which must become '00000a' to
  // be valid CSS.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  // The unary plus drops trailing zeros after rounding. For example, 0x80112233 becomes rgba(17,
  // 34, 51, 0.502), as 128 / 255 is about 0.50196.
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

/**
 * Asks for the one theme property that is read, so a full Material UI theme fits as well as a
 * small object.
 */
type ThemeLike = { readonly palette: { readonly mode: PaletteMode } };

/** The value's text colour for the theme's brightness; none for a missing or unknown code. */
export function _labValueInk(theme: ThemeLike, code: string | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  const ink = own(VALUE_INKS, code);
  if (!ink) return undefined;
  return argbCss(theme.palette.mode === 'dark' ? ink.dark : ink.light);
}

export interface LabFlagBadgeProps {
  readonly flag: string;
  /** Badge text; the flag's own label when absent. */
  readonly label?: string | undefined;
}

function LabFlagBadge({ flag, label }: LabFlagBadgeProps): ReactElement {
  const theme = useTheme();
  // An unknown flag falls back to the critical look, so it stands out instead of passing as
  // harmless.
  const colours = own(BADGES, flag) ?? CRITICAL_BADGE;
  const dark = theme.palette.mode === 'dark';
  const Icon = colours.icon;
  return (
    <Box
      component="span"
      data-flag={flag}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 1.5,
        fontSize: '0.75rem',
        fontWeight: 700,
        lineHeight: 1.3,
      }}
      style={{
        backgroundColor: argbCss(dark ? colours.ink : colours.fill),
        color: argbCss(dark ? colours.fill : colours.ink),
      }}
    >
      <Icon sx={{ fontSize: '1em' }} />
      {label ?? _flagLabel(flag)}
    </Box>
  );
}
export const _LabFlagBadge = LabFlagBadge;

export interface LabResultValueOptions {
  /** Text shown instead of the value. */
  readonly display?: string | undefined;
  /** The value comes from an available historical report. */
  readonly observed?: boolean | undefined;
  /** The value text can be selected and copied. */
  readonly selectable?: boolean | undefined;
  /** Show the plain badge when there is nothing else to say. */
  readonly showBadge?: boolean | undefined;
  /** Base text style of the value. */
  readonly style?: CSSProperties | undefined;
}

/**
 * Small, slightly faded text for the opinion that did not win the badge. It has no flag colour of
 * its own.
 */
function Note({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box component="span" sx={{ fontSize: '0.75rem', opacity: 0.87 }}>
      {children}
    </Box>
  );
}

/**
 * Draws the value in the colour of the shown flag, then an optional dagger, then at most one
 * trailing part: a disagreement, an unreadable report flag or a plain badge.
 */
function LabResultValue({ result, options }: { result: LabResultMap; options: LabResultValueOptions }): ReactElement {
  const theme = useTheme();
  const { shown, derived, recorded } = _labValueInterpretation(result);
  const ink = _labValueInk(theme, shown);
  // The empty phrase for a missing derivation never reaches a badge, since the branches that use
  // the phrase as a label have a derived flag.
  const referencePhrase = derived === 'normal' ? 'Within reference range' : derived === null ? '' : `${_flagLabel(derived)} by reference`;
  const flagText = text(result, 'flag').trim();
  const calcUnavailable = text(result, 'calcUnavailableReason').trim() !== '';
  const valueText = text(result, 'value');
  // A null recorded flag alone is not enough, because _labValueInterpretation also returns it for
  // a blank value or an unavailable calculation. Repeating those two conditions keeps the report's
  // text from appearing in such cases.
  const unreadable = flagText !== '' && _recordedLabFlag(flagText) === null && !calcUnavailable && valueText.trim() !== '';

  let trailing: ReactNode = null;
  // As both flags exist and differ, shown equals exactly one of them; that one takes the badge and
  // the other becomes the note. For 3.5 to 5.0 and a report saying low, value 4 gives a low badge
  // with 'Within reference range', and value 9 gives 'High by reference' with 'Report marked low'.
  // This branch ignores showBadge, so a disagreement stays visible even where badges are turned
  // off.
  if (derived !== null && recorded !== null && derived !== recorded) {
    const reportMarked = `Report marked ${_flagLabel(recorded).toLowerCase()}`;
    trailing =
      shown === recorded ? (
        <>
          <_LabFlagBadge flag={recorded} label={reportMarked} />
          <Note>{referencePhrase}</Note>
        </>
      ) : (
        <>
          <_LabFlagBadge flag={derived} label={referencePhrase} />
          <Note>{reportMarked}</Note>
        </>
      );
  } else if (unreadable) {
    // The report's own words are quoted after trimming. If the range says normal, shown is null,
    // so that finding appears as a quiet note and not as a green badge. This branch ignores
    // showBadge too.
    trailing = (
      <>
        {shown === null ? (
          derived === 'normal' ? (
            <Note>Within reference range</Note>
          ) : null
        ) : (
          <_LabFlagBadge flag={shown} label={referencePhrase} />
        )}
        <Note>{`Report marked ${flagText}`}</Note>
      </>
    );
  } else if (options.showBadge !== false && shown !== null) {
    // Reached when report and range agree or just one of them speaks. An omitted showBadge counts
    // as true.
    trailing = <_LabFlagBadge flag={shown} />;
  }

  // The spread makes a copy, so the caller's style object is not changed. userSelect comes after
  // it and therefore overrides any value given there.
  const style: CSSProperties = { ...options.style, userSelect: options.selectable ? 'text' : 'none' };
  // Set last so that the flag's ink beats a given colour; without an ink the caller's colour
  // stays.
  if (ink !== undefined) style.color = ink;

  return (
    <Box component="span" sx={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.25 }}>
      <span data-lab-value="" style={style}>
        {options.display ?? valueText}
      </span>
      {options.observed === true && (
        <Box component="span" role="img" aria-label="From the available historical report" sx={{ fontSize: '0.75rem' }}>
          †
        </Box>
      )}
      {trailing}
    </Box>
  );
}

/** One result value with its colour, badge and any disagreement note. */
export function _labResultValue(result: LabResultMap, options: LabResultValueOptions = {}): ReactElement {
  // Returns an element instead of calling the component directly, so the hook inside runs under
  // React's control and callers may use this function in loops or conditions.
  return <LabResultValue result={result} options={options} />;
}
