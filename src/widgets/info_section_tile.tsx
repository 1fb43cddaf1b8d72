import { mdiChevronDown } from '@mdi/js';
import { useEffect, useEffectEvent, useId, useState } from 'react';

import type { AppLocalizations } from '@/l10n/localizations';
import type { OrvexParam, OrvexValue } from '@/models/orvex_message';
import { Constants } from '@/utils/constants';

import { Icon } from './icon';
import styles from './info_section_tile.module.css';

/** One group of controller parameters, closed at first, one row per parameter in map order. */
export function InfoSection({
  heading,
  params,
  captionOf,
  l10n,
  wordValue = (_name: string, value: OrvexValue): string => valueText(value, l10n),
  onEdited,
}: {
  heading: string;
  params: Record<string, OrvexParam>;
  /** A row's caption in the current language; none shows the field name. */
  captionOf: (name: string) => string | null;
  l10n: AppLocalizations;
  /** How a row words a value: yes or no, the named choice of a code. */
  wordValue?: (name: string, value: OrvexValue) => string;
  /** Told whether a row holds an entry that differs from the controller's value. */
  onEdited?: (name: string, edited: boolean) => void;
}) {
  return (
    <details className={styles.section}>
      <summary className={styles.heading}>
        <strong>{heading}</strong>
        <span className={styles.chevron}>
          <Icon path={mdiChevronDown} color={Constants.accent} />
        </span>
      </summary>
      <ul className={styles.rows}>
        {Object.entries(params).map(([name, param]) => (
          <ParamRow
            key={name}
            label={captionOf(name) ?? name}
            param={param}
            l10n={l10n}
            wordValue={(value) => wordValue(name, value)}
            onEdited={(edited) => onEdited?.(name, edited)}
          />
        ))}
      </ul>
    </details>
  );
}

/**
 * Whether the parameter would take what was typed: read as a number where its value is one
 * (a decimal comma too), and checked by its validator.
 */
function acceptsEntry(param: OrvexParam, text: string): boolean {
  const kind = typeof (param.value ?? param.defaultValue);
  const trimmed = text.trim().replace(',', '.');
  const number = trimmed === '' ? NaN : Number(trimmed);
  const readings: OrvexValue[] =
    kind === 'number' ? [number] : kind === 'string' ? [text] : [number, text];
  return readings.some(
    (value) =>
      (typeof value !== 'number' || Number.isFinite(value)) &&
      (param.validator === null || param.validator(value)),
  );
}

/** A value as the app words it: yes or no for a switch, the text form for anything else. */
function valueText(value: OrvexValue, l10n: AppLocalizations): string {
  if (typeof value === 'boolean') return value ? l10n.gen_yes : l10n.gen_no;
  return String(value);
}

function ParamRow({
  label,
  param,
  l10n,
  wordValue,
  onEdited,
}: {
  label: string;
  param: OrvexParam;
  l10n: AppLocalizations;
  wordValue: (value: OrvexValue) => string;
  onEdited: (edited: boolean) => void;
}) {
  const id = useId();
  const noteId = useId();
  const text = param.value === null ? '' : String(param.value);
  // What the technician typed over which value of the controller's; a new value replaces it.
  const [typed, setTyped] = useState<{ entry: string; over: string } | null>(null);
  const entry = typed?.over === text ? typed.entry : null;
  const differs = entry !== null && entry !== text;
  const isChoice = param.possibleValues.length > 0;
  // Every entry of a drop-down is an allowed value.
  const invalid = differs && !isChoice && !acceptsEntry(param, entry);
  const tell = useEffectEvent((edited: boolean) => onEdited(edited));
  useEffect(() => tell(differs), [differs]);

  return (
    <li className={styles.row}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {isChoice ? (
        // A choice is kept and marked as a typed entry is, never stored into the parameter
        // nor sent: the control does not jump back to the controller's value unexplained.
        <select
          id={id}
          className={differs ? `${styles.control} ${styles.edited}` : styles.control}
          value={entry ?? text}
          aria-describedby={differs ? noteId : undefined}
          onChange={(e) => setTyped({ entry: e.currentTarget.value, over: text })}
        >
          {param.value === null && <option value="" />}
          {param.possibleValues.map((value) => (
            <option key={String(value)} value={String(value)}>
              {wordValue(value)}
            </option>
          ))}
        </select>
      ) : (
        // What is typed is checked and marked, never stored into the parameter nor sent.
        <input
          id={id}
          type="text"
          className={differs ? `${styles.control} ${styles.edited}` : styles.control}
          value={entry ?? text}
          readOnly={param.readOnly}
          aria-invalid={invalid || undefined}
          aria-describedby={differs ? noteId : undefined}
          onChange={(e) => setTyped({ entry: e.target.value, over: text })}
        />
      )}
      {differs && (
        <div id={noteId} className={styles.note}>
          <span className={invalid ? styles.error : undefined}>
            {invalid ? l10n.param_invalid : l10n.param_differs}
          </span>
          <button type="button" className={styles.reset} onClick={() => setTyped(null)}>
            {l10n.param_reset}
          </button>
        </div>
      )}
    </li>
  );
}
