import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import './codeField.css';

/** The channel by which a screen tells its code field to play the error animation. */
export class ErrorController {
  private readonly listeners = new Set<() => void>();

  shake(): void {
    for (const l of this.listeners) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface CodeFieldProps {
  /** The digits in the field. */
  value: string;
  onChange: (text: string) => void;
  /** Number of cells. */
  length?: number;
  errorController?: ErrorController;
  /** Text shown under the cells (the field's check); nothing when empty or absent. */
  validatorText?: string;
  /** How long a typed digit shows before it is masked. */
  revealMs?: number;
  label?: string;
}

const MASK = '*';

/**
 * A code entry field of separate cells. One transparent input lies over the cells and takes typing
 * and pasting; only digits are kept. Each digit typed shows for a moment and is then masked. When
 * the owner empties it, the field takes the focus, on its first cell.
 */
export function CodeField({
  value,
  onChange,
  length = 6,
  errorController,
  validatorText,
  revealMs = 600,
  label = 'Verification code',
}: CodeFieldProps) {
  const [revealed, setRevealed] = useState(-1);
  const [shakeRun, setShakeRun] = useState(0);
  const [focused, setFocused] = useState(false);
  const revealTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pasted = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const lastValue = useRef(value);

  useEffect(() => errorController?.subscribe(() => setShakeRun((n) => n + 1)), [errorController]);
  // Emptied from outside (the screen's "Clear OTP", whose tap took the focus): the first cell takes
  // the focus again, so that typing goes on at once. Deleting the last digit keeps the focus anyway.
  useEffect(() => {
    if (value === '' && lastValue.current !== '') input.current?.focus();
    lastValue.current = value;
  }, [value]);
  useEffect(() => () => clearTimeout(revealTimer.current), []);

  function accept(raw: string) {
    const digits = raw.replace(/\D/g, '').slice(0, length);
    const typedOne = !pasted.current && digits.length === value.length + 1 && digits.startsWith(value);
    pasted.current = false;
    clearTimeout(revealTimer.current);
    if (typedOne) {
      setRevealed(digits.length - 1);
      revealTimer.current = setTimeout(() => setRevealed(-1), revealMs);
    } else {
      setRevealed(-1);
    }
    if (digits !== value) onChange(digits);
  }

  function onPaste(e: ClipboardEvent<HTMLInputElement>) {
    pasted.current = true;
    e.preventDefault();
    accept(e.clipboardData.getData('text'));
  }

  const cells = Array.from({ length }, (_, i) => {
    const ch = value[i];
    const shown = ch === undefined ? '' : i === revealed ? ch : MASK;
    const active = focused && (i === value.length || (value.length === length && i === length - 1));
    let cls = 'code-field__cell';
    if (ch !== undefined) cls += ' code-field__cell--filled';
    if (active) cls += ' code-field__cell--active';
    return (
      <div key={i} className={cls} data-testid="code-cell">
        {shown}
      </div>
    );
  });

  return (
    <div className="code-field">
      <div className="code-field__row">
        <div
          key={shakeRun}
          className={shakeRun > 0 ? 'code-field__cells code-field__cells--shake' : 'code-field__cells'}
          data-shake={shakeRun}
        >
          {cells}
        </div>
        <input
          ref={input}
          className="code-field__input"
          aria-label={label}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={value}
          onChange={(e) => accept(e.target.value)}
          onPaste={onPaste}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </div>
      <div className="code-field__validator" role={validatorText ? 'alert' : undefined}>
        {validatorText ?? ''}
      </div>
    </div>
  );
}
