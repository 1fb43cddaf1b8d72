import type { AppLocalizations, MessageKey } from '@/l10n/localizations';

// Keys of the captions; a numbered parameter's key is that of its name without the number.
const CAPTION_KEYS: Readonly<Record<string, MessageKey>> = {
  dataTransfer: 'data_transfer',
  mobileNetwork: 'mobile_network',
  roaming: 'roaming',
  server: 'server',
  dispensingPlacesCount: 'dispensing_places_count',
  usePin: 'use_vehicle_pin',
  vmControl: 'vm_control',
  unauthorizedDispensing: 'unathorized_dispensing',
  pulserConstant: 'pulser_constant',
  dispensingEndingTime: 'dispensing_ending_time',
  gunSuspensionSignal: 'gun_suspension_signal',
  mechTotalizerSignal: 'mech_totalizer_signal',
  tempVmRecount: 'temp_vm_recount',
  pricePerVmUnit: 'price_per_vm_unit',
  tankID: 'tank_id',
  pistolID: 'pistol_id',
  levelGaugeIsConnected: 'level_gauges',
  levelGaugeType: 'level_gauge_manufacturer',
  levelGaugeCount: 'level_gauge_count',
  levelGaugeInterval: 'level_gauge_interval',
  levelGaugeAddress: 'level_gauge_address',
  levelGaugeLength: 'level_gauge_length',
};

/** A row's caption in the current language, worked out at each build; none for an unknown name. */
export function captionOf(name: string, l10n: AppLocalizations): string | null {
  if (name === 'apn') return 'APN';
  const [, base = name, number = ''] = /^(.*?)(\d?)$/.exec(name) ?? [];
  const key = CAPTION_KEYS[base];
  if (key === undefined) return null;
  if (number === '') return l10n[key];
  return base === 'levelGaugeLength' ? `${l10n[key]} ${number} (mm)` : `${l10n[key]} ${number}`;
}
