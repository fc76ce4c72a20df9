import { useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { getProportionateScreenHeight } from '../config/size_config';
import './panelForm.css';

/**
 * The text behind one field of a panel form, held apart from the screen so that typing redraws
 * only its own field: a screen that asks the service on every draw must not ask again per key.
 * The screen reads `text` when it sends and calls `set` to put a text into the field.
 */
export class TextHolder {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const l of this.listeners) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Holders made once for the life of the calling screen, each starting from `initial()`'s text. */
export function useTextHolders(count: number, initial: () => readonly string[]): readonly TextHolder[] {
  const holders = useRef<readonly TextHolder[] | null>(null);
  if (holders.current === null) {
    const texts = initial();
    holders.current = Array.from({ length: count }, (_, i) => new TextHolder(texts[i] ?? ''));
  }
  return holders.current;
}

export interface PanelTextFieldProps {
  label: string;
  holder: TextHolder;
  /**
   * 1: a one-line field. More: a multi-line field (Enter makes a new line) that grows with its
   * text up to this many lines and scrolls inside beyond them.
   */
  maxLines?: number;
  /** the lines a multi-line field shows when it is (nearly) empty */
  minLines?: number;
}

/** A grey label above a field outlined in the primary colour, with no hint. */
export function PanelTextField({ label, holder, maxLines = 1, minLines = 3 }: PanelTextFieldProps) {
  const id = useId();
  const text = useSyncExternalStore(
    (cb) => holder.subscribe(cb),
    () => holder.text,
  );
  return (
    <div className="panel-field">
      <label className="panel-field__label" htmlFor={id}>
        {label}
      </label>
      {maxLines <= 1 ? (
        <input
          id={id}
          className="panel-field__input"
          type="text"
          value={text}
          autoComplete="off"
          onChange={(e) => holder.set(e.target.value)}
        />
      ) : (
        <GrowingTextArea
          id={id}
          text={text}
          holder={holder}
          minLines={Math.min(minLines, maxLines)}
          maxLines={maxLines}
        />
      )}
    </div>
  );
}

interface GrowingTextAreaProps {
  id: string;
  text: string;
  holder: TextHolder;
  minLines: number;
  maxLines: number;
}

function GrowingTextArea({ id, text, holder, minLines, maxLines }: GrowingTextAreaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [width, setWidth] = useState(0);

  // a narrower field wraps into more lines
  useLayoutEffect(() => {
    const area = ref.current;
    if (area === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(area.clientWidth));
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  // The height follows the text's wrapped lines between minLines and maxLines; beyond that the
  // field keeps its height and scrolls.
  useLayoutEffect(() => {
    const area = ref.current;
    if (area === null) return;
    const style = getComputedStyle(area);
    const lineHeight = parseFloat(style.lineHeight) || 22;
    const frame =
      parseFloat(style.paddingTop) +
      parseFloat(style.paddingBottom) +
      parseFloat(style.borderTopWidth) +
      parseFloat(style.borderBottomWidth);
    const previous = area.style.height;
    area.style.height = '0px';
    const content = area.scrollHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    area.style.height = previous;
    const lines = Math.min(maxLines, Math.max(minLines, Math.ceil(content / lineHeight - 0.01)));
    setHeight(lines * lineHeight + frame);
  }, [text, width, minLines, maxLines]);

  return (
    <textarea
      ref={ref}
      id={id}
      className="panel-field__input panel-field__input--lines"
      value={text}
      rows={minLines}
      data-max-lines={maxLines}
      style={height === undefined ? undefined : { height }}
      onChange={(e) => holder.set(e.target.value)}
    />
  );
}

/** The full-width "CONFIRM" of a panel form: 50 high, teal, bold white capitals. */
export function ConfirmButton({ onConfirm, label = 'CONFIRM' }: { onConfirm: () => void; label?: string }) {
  return (
    <button type="button" className="panel-confirm" onClick={onConfirm}>
      {label}
    </button>
  );
}

/**
 * A panel screen's page: inside the display's safe area, scrolling as a whole, starting with a
 * space of 20 on the 812-high reference screen.
 */
export function PanelFormPage({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="panel-form-page" data-panel-screen={name}>
      <div className="panel-form-page__top" style={{ height: getProportionateScreenHeight(20) }} />
      {children}
    </div>
  );
}
