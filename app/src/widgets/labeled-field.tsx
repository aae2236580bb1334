import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { ZanbelIcons, type LucideIcon } from '../core/theme-icons';
import { ZanbelText } from '../core/theme';
import styles from './field.module.css';

/** The look of every text field: hint, leading icon, trailing piece, error state. */
export interface FieldDecoration {
  hint: string;
  prefixIcon: LucideIcon | null;
  suffix: ReactNode;
  error: boolean;
}

export function fieldDecoration(
  hint: string,
  prefixIcon: LucideIcon | null = null,
  suffix: ReactNode = null,
  { error = false }: { error?: boolean } = {},
): FieldDecoration {
  return { hint, prefixIcon, suffix, error };
}

export interface DecoratedInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'placeholder' | 'style'
> {
  decoration: FieldDecoration;
  ref?: Ref<HTMLInputElement>;
}

/** A one-line input drawn with a field decoration (the people search uses it directly). */
export function DecoratedInput({ decoration, className, disabled, ...input }: DecoratedInputProps) {
  const Icon = decoration.prefixIcon;
  const boxClass = [
    styles.box,
    decoration.error ? styles.error : '',
    disabled ? styles.disabled : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={boxClass}>
      {Icon ? (
        <span className={styles.prefix} aria-hidden>
          <Icon size={22} />
        </span>
      ) : null}
      <input
        {...input}
        disabled={disabled}
        className={styles.input}
        placeholder={decoration.hint}
        aria-invalid={decoration.error || undefined}
        style={ZanbelText.sans({ size: 17 })}
      />
      {decoration.suffix ? <span className={styles.suffix}>{decoration.suffix}</span> : null}
    </div>
  );
}

export interface LabeledFieldProps {
  label: string;
  hint?: string;
  icon?: LucideIcon | null;
  value: string;
  onChange?: (value: string) => void;
  /** A password field: hidden behind dots until the eye is tapped. */
  obscure?: boolean;
  /** The keyboard's action key. */
  action?: 'next' | 'done';
  onSubmitted?: (value: string) => void;
  /** Autofill tokens, e.g. ["username"], ["current-password"]. */
  autofillHints?: readonly string[];
  maxLength?: number | null;
  error?: string | null;
  /**
   * The field is part of a problem told elsewhere (a banner above the form, by its id): it is marked
   * invalid and described by it, with no error line of its own.
   */
  problem?: { id: string } | null;
  enabled?: boolean;
  name?: string;
  autoFocus?: boolean;
}

/** The labelled text field of the forms, with its error line. */
export function LabeledField({
  label,
  hint = '',
  icon = null,
  value,
  onChange,
  obscure = false,
  action,
  onSubmitted,
  autofillHints,
  maxLength = null,
  error = null,
  problem = null,
  enabled = true,
  name,
  autoFocus,
}: LabeledFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  const input = useRef<HTMLInputElement>(null);
  const [obscured, setObscured] = useState(true);
  const hasError = error !== null && error !== undefined;
  const hidden = obscure && obscured;
  // A hint the field cannot show whole goes under it, so no word of it is cut.
  const hintInside = useFitsInside(input, hint);
  const hintBelow = !hintInside && !hasError;
  // Its own error line, else the problem told above the form and the hint shown under it.
  const describedBy = hasError
    ? errorId
    : [problem?.id, hintBelow ? hintId : undefined].filter(Boolean).join(' ') || undefined;

  const toggle = obscure ? (
    <button
      type="button"
      className={styles.toggle}
      aria-label={obscured ? 'Показать пароль' : 'Скрыть пароль'}
      aria-pressed={!obscured}
      onClick={() => setObscured((o) => !o)}
    >
      {obscured ? (
        <ZanbelIcons.show size={22} aria-hidden />
      ) : (
        <ZanbelIcons.hide size={22} aria-hidden />
      )}
    </button>
  ) : null;

  return (
    <div className={styles.column}>
      <label
        htmlFor={id}
        className={styles.label}
        style={ZanbelText.sans({ size: 14, weight: 500, color: 'muted' })}
      >
        {label}
      </label>
      <DecoratedInput
        ref={input}
        id={id}
        name={name}
        decoration={fieldDecoration(hintInside ? hint : '', icon, toggle, {
          error: hasError || problem !== null,
        })}
        type={hidden ? 'password' : 'text'}
        inputMode="text"
        value={value}
        maxLength={maxLength ?? undefined}
        readOnly={!enabled}
        aria-disabled={!enabled || undefined}
        aria-describedby={describedBy}
        enterKeyHint={action}
        autoComplete={autofillHints && autofillHints.length > 0 ? autofillHints.join(' ') : 'off'}
        autoCapitalize={obscure ? 'none' : undefined}
        autoCorrect={obscure ? 'off' : undefined}
        spellCheck={obscure ? false : undefined}
        autoFocus={autoFocus}
        onChange={(e) => {
          const next = e.target.value;
          // The attribute stops typing; this also stops a value set around it (paste in some engines).
          onChange?.(
            maxLength !== null && next.length > maxLength ? next.slice(0, maxLength) : next,
          );
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          const input = e.currentTarget;
          onSubmitted?.(input.value);
          // The keyboard's action key: next goes on to the next control, done lets the keyboard go.
          if (action === 'next') {
            e.preventDefault();
            focusAfter(input);
          } else if (action === 'done') input.blur();
        }}
      />
      {hintBelow ? (
        <p
          className={styles.hintRow}
          id={hintId}
          style={ZanbelText.sans({ size: 14, color: 'muted', height: 1.3 })}
        >
          {hint}
        </p>
      ) : null}
      {hasError ? (
        <div className={styles.errorRow} id={errorId} role="alert">
          <ZanbelIcons.error className={styles.errorIcon} size={16} aria-hidden />
          <span style={ZanbelText.sans({ size: 14, color: 'danger', height: 1.3 })}>{error}</span>
        </div>
      ) : null}
    </div>
  );
}

// The keyboard's next key goes on to the next field, past the buttons between (a password's eye).
const FOCUSABLE = 'input, select, textarea';

/** Focuses the field after this one on the page in front, if there is one. */
function focusAfter(from: HTMLElement): void {
  const candidates = Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLInputElement).disabled &&
      el.getAttribute('type') !== 'hidden' &&
      !el.closest('[inert], [aria-hidden="true"]'),
  );
  const next = candidates.find(
    (el) => from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  next?.focus();
}

let measureContext: CanvasRenderingContext2D | null | undefined;

/**
 * Whether the hint fits the input's text box in the input's own font. True where nothing can be
 * measured (no layout, no canvas), so the hint stays where it was.
 */
function useFitsInside(input: RefObject<HTMLInputElement | null>, hint: string): boolean {
  const [fits, setFits] = useState(true);
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || hint === '') {
      setFits(true);
      return undefined;
    }
    const measure = () => {
      measureContext ??= document.createElement('canvas').getContext('2d');
      const style = getComputedStyle(el);
      const room =
        el.clientWidth -
        parseFloat(style.paddingLeft || '0') -
        parseFloat(style.paddingRight || '0');
      if (!measureContext || !(room > 0)) {
        setFits(true);
        return;
      }
      measureContext.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      setFits(measureContext.measureText(hint).width <= room);
    };
    measure();
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(el);
    let alive = true;
    // The face the hint is drawn in may arrive after the first measure.
    void document.fonts?.ready.then(() => {
      if (alive) measure();
    });
    return () => {
      alive = false;
      resize?.disconnect();
    };
  }, [input, hint]);
  return fits;
}
