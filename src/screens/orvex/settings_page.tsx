import { AbsScreen } from '../abs_screen';

export function SettingsScreen() {
  return <AbsScreen title="Orvex" />;
}
