import type { AppLocalizations } from '@/l10n/localizations';
import type { OrvexValue } from '@/models/orvex_message';

// Codes the controller's protocol gives no names for: shown as codes, so none reads as a count.
const UNNAMED_CODES = new Set(['language', 'vmControl', 'levelGaugeType']);

/**
 * A parameter's value as the app words it: yes or no for a switch, the named choice where the
 * protocol names it, a bare code marked as a code, anything else as it stands.
 */
export function paramValueText(name: string, value: OrvexValue, l10n: AppLocalizations): string {
  if (typeof value === 'boolean') return value ? l10n.gen_yes : l10n.gen_no;
  const base = name.replace(/\d$/, '');
  // The controller's own Czech word for no compensation; the two fuel settings are names.
  if (base === 'tempVmRecount' && value === 'bez kompenzace') return l10n.temp_recount_none;
  if (base === 'dataTransfer' && value === 'WIFI') return 'Wi-Fi';
  if (UNNAMED_CODES.has(base)) return l10n.param_code.replace('{code}', String(value));
  return String(value);
}
