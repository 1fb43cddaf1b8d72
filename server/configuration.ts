interface DemoButton {
  position: number;
  label: string;
  icon_id: string;
  action: { type: string; event_id: number };
}

interface DemoModule {
  name: string;
  tint_color: string;
  buttons: DemoButton[];
}

function button(position: number, label: string, iconId: string, eventId: number): DemoButton {
  return { position, label, icon_id: iconId, action: { type: 'event', event_id: eventId } };
}

// Deliberately not in rank order, and with a module the app does not know, so that the app's
// own ordering of the modules is what shows.
export const DEMO_MODULES: Record<string, DemoModule> = {
  greasing: {
    name: 'greasing',
    tint_color: '#FF9800',
    buttons: [button(1, 'Mazání', 'oil', 41)],
  },
  unknown_module: {
    name: 'unknown_module',
    tint_color: '#9E9E9E',
    buttons: [button(1, 'Neznámý modul', 'help-circle', 99)],
  },
  vehicle: {
    name: 'vehicle',
    tint_color: '#2196F3',
    buttons: [button(1, 'Vozidlo', 'car', 11), button(2, 'PIN vozidla', 'lock', 12)],
  },
  attendance: {
    name: 'attendance',
    tint_color: '#65DBCD',
    buttons: [button(1, 'Příchod', 'login', 3), button(2, 'Odchod', 'logout', 4)],
  },
  gas_stations: {
    name: 'gas_stations',
    tint_color: '#F44336',
    buttons: [button(1, 'Čerpací stanice', 'gas-station', 21)],
  },
};
