import { messagesCatalog } from './messages_messages';
import type { MessageLookup } from './messages_messages';

// The "cs" catalog: the Czech texts of the call sites, except that it words `log_detail_rz`
// and `log_detail_tank` more fully.
export const csCatalog: MessageLookup = {
  ...messagesCatalog,
  log_detail_rz: 'Registrační značka',
  log_detail_tank: 'Nádrž, zasunutá QuarloPistol a tag',
};
