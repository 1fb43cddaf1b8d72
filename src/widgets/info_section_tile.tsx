import { mdiChevronDown } from '@mdi/js';
import { useId } from 'react';

import type { OrvexParam } from '@/models/orvex_message';

import { Icon } from './icon';
import styles from './info_section_tile.module.css';

/** One group of controller parameters, closed at first, one row per parameter in map order. */
export function InfoSection({
  heading,
  params,
}: {
  heading: string;
  params: Record<string, OrvexParam>;
}) {
  return (
    <details className={styles.section}>
      <summary className={styles.heading}>
        <strong>{heading}</strong>
        <span className={styles.chevron}>
          <Icon path={mdiChevronDown} color={0xff65dbcd} />
        </span>
      </summary>
      <ul className={styles.rows}>
        {Object.entries(params).map(([name, param]) => (
          <ParamRow key={name} label={param.caption ?? name} param={param} />
        ))}
      </ul>
    </details>
  );
}

function ParamRow({ label, param }: { label: string; param: OrvexParam }) {
  const id = useId();
  const text = param.value === null ? '' : String(param.value);
  return (
    <li className={styles.row}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {param.possibleValues.length > 0 ? (
        // Choosing an entry changes nothing: the control keeps showing the current value.
        <select id={id} className={styles.control} value={text} onChange={() => {}}>
          {param.value === null && <option value="" />}
          {param.possibleValues.map((value) => (
            <option key={String(value)} value={String(value)}>
              {String(value)}
            </option>
          ))}
        </select>
      ) : (
        // What is typed is not stored; a new value from the controller replaces it.
        <input
          key={text}
          id={id}
          type="text"
          className={styles.control}
          defaultValue={text}
          readOnly={param.readOnly}
        />
      )}
    </li>
  );
}
