import bar from './bar.module.css';
import { Icon } from './icon';

interface BarIconButtonProps {
  /** An SVG path of @mdi/js. */
  icon: string;
  /** What the button does, for screen readers; the bar shows the icon alone. */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
}

/** An action of an app bar: one icon on the bar's colour. */
export function BarIconButton({ icon, label, onClick, disabled, className }: BarIconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${bar.iconButton} ${className}` : bar.iconButton}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon path={icon} />
    </button>
  );
}
