/*
 * Runs the settings screen against simulated Bluetooth devices. A case adds a peripheral, connects
 * it through the device list and sends text lines over the link; a configuration line becomes the
 * controller message in the shared Bluetooth state, and the screen builds its sections from that.
 * Edits are checked to remain on the screen without changing that message. Other cases follow the
 * same lines into the log files. The in-memory clock has to be advanced for pending work to run,
 * so the helpers do this inside act.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';

import type { Locale } from '@/l10n/localizations';
import { OrvexMessage } from '@/models/orvex_message';
import { CONTROLLER_CONFIG, sendLine } from '@/platform/sim/devices';
import { orvexConfigLine } from '@/platform/sim/frames';
import type { OrvexConfigValues } from '@/platform/sim/frames';
import { DATA_SERVICE } from '@/providers/bt_state';
import { LINE_LIMIT } from '@/providers/line_buffer';
import { pistolLine } from '@/test/frames';
import { renderApp } from '@/test/harness';
import { pageRoute } from '@/utils/navigator';

import { SettingsScreen } from './settings_page';

// The simulated controller's values, with the pulser constant at its default.
const CONFIG: OrvexConfigValues = { ...CONTROLLER_CONFIG, pulserConstant1: 34500 };

/** Settings over a base screen; connects "ORVEX-12" through the device list, as a technician does. */
async function connectedSettings(locale?: Locale) {
  const t = await renderApp(<p>base</p>, { locale });
  // The peripheral is added before the screen opens, so the device list can find it when the
  // connect button is pressed.
  const controller = t.memory.ble.addPeripheral({
    device: { remoteId: 'D8:A9:8B:33:6E:04', name: 'ORVEX-12', type: 'le' },
    rssi: -67,
    services: [{ uuid: DATA_SERVICE, characteristics: [{ uuid: '0000ffe1' }] }],
  });
  act(() => void t.navigator.push(pageRoute(<SettingsScreen />)));
  // The screen takes the link after its first build.
  await act(() => t.memory.clock.advance(0));
  // The button's caption follows the language. Without a locale the lookup key is empty, finds
  // nothing and falls back to the Czech caption.
  const connect = { en: 'Connect', ru: 'Подключить' }[locale?.languageCode ?? ''] ?? 'Připojit';
  await t.user.click(await screen.findByRole('button', { name: connect }));
  await t.user.click(await screen.findByText('ORVEX-12'));
  // Cases send their first line only after the link has reached this state.
  await waitFor(() => expect(t.services.btState.bt_state).toBe('WAIT_FOR_DATA'));
  // Delivers one line and lets the work it sets off run inside act, so the screen is up to date
  // when the call resolves.
  const send = async (line: string) => {
    await act(async () => {
      sendLine(controller, line);
      await t.memory.clock.advance(0);
    });
  };
  return { ...t, controller, send };
}

/**
 * Kept outside the hook so that a case can read back what was logged.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Leads from a row's caption to its field in the dispensing parameters' JSON. It covers the
 * captions used in the table of checked entries; a new caption there needs a line here too, or the
 * lookup gives undefined.
 */
const fieldOf = (caption: string) =>
  ({
    'Konstanta pulseru 1': 'pulserConstant1',
    'Doba ukončení výdeje 1': 'dispensingEndingTime1',
    'Prodejní cena za jednotku VM 1': 'pricePerVmUnit1',
  })[caption]!;

/**
 * Reads the captions in document order from the section around the heading. This works on a closed
 * section as well, because its rows are in the document before it is opened.
 */
const rowLabels = (heading: string) => {
  const section = screen.getByText(heading).closest('details')!;
  return [...section.querySelectorAll('label')].map((l) => l.textContent);
};

/**
 * Two general rows come first, then the same ten captions ending in 1 and again in 2, which makes
 * 22. The order is part of what is checked.
 */
const DISPENSING_ROWS = [
  'Počet výdejních míst',
  'Používat PIN vozidla',
  'Ovládání VM 1',
  'Výdej bez autorizace VM 1',
  'Konstanta pulseru 1',
  'Doba ukončení výdeje 1',
  'Signál zavěšení pistole 1',
  'Signál mech. totalizéru 1',
  'Tepl. přepočet VM 1',
  'Prodejní cena za jednotku VM 1',
  'Tank ID 1',
  'ID pistole 1',
  'Ovládání VM 2',
  'Výdej bez autorizace VM 2',
  'Konstanta pulseru 2',
  'Doba ukončení výdeje 2',
  'Signál zavěšení pistole 2',
  'Signál mech. totalizéru 2',
  'Tepl. přepočet VM 2',
  'Prodejní cena za jednotku VM 2',
  'Tank ID 2',
  'ID pistole 2',
];
/**
 * Four general rows, then the six addresses, then the six lengths, 16 in all. Addresses and
 * lengths are grouped by kind, not paired by number.
 */
const LEVEL_ROWS = [
  'Hladinoměry',
  'Výrobce hladinoměru',
  'Počet hladinoměrů',
  'Interval měření hladiny (s)',
  ...[1, 2, 3, 4, 5, 6].map((n) => `Adresa hladinoměru ${n}`),
  ...[1, 2, 3, 4, 5, 6].map((n) => `Délka hladinoměru ${n} (mm)`),
];

describe('SettingsScreen link and device view', () => {
  it('connected before any configuration line: panel, the four buttons, no sections', async () => {
    await connectedSettings();
    screen.getByText('ORVEX-12');
    screen.getByRole('button', { name: 'Odpojit' });
    screen.getByRole('button', { name: 'Změnit' });
    for (const name of [
      'Nahrát do zařízení',
      'Nahrát do zařízení a uložit profil',
      'Tovární nastavení',
      'Zrušit a odejít',
    ]) {
      screen.getByRole('button', { name });
    }
    // The sections are built from a configuration, so a link alone must not show empty ones.
    expect(document.querySelector('details')).toBeNull();
    expect(screen.queryByText('SN')).toBeNull();
  });

  it('a configuration line shows the device lines and three closed sections, rows in order', async () => {
    const t = await connectedSettings();
    await t.send(orvexConfigLine(CONFIG));
    await screen.findByText('Komunikace');
    expect(t.services.btState.controllerMessage).toBeInstanceOf(OrvexMessage);

    // Pairs each caption with the element right after it, so a value that slipped to another
    // caption would show.
    const info = [...document.querySelectorAll('dt')].map((dt) => [
      dt.textContent,
      dt.nextElementSibling?.textContent,
    ]);
    expect(info.map(([label]) => label)).toEqual(['SN HW', 'SN', 'Firmware', 'Sestavení']);
    // The value a technician reads off, a dash where the controller sent none.
    expect(info.map(([, value]) => value)).toEqual(['–', 'OX12-004518', '–', '–']);

    const sections = [...document.querySelectorAll('details')];
    expect(sections.map((s) => [s.querySelector('summary')?.textContent, s.open])).toEqual([
      ['Komunikace', false],
      ['Parametry výdeje', false],
      ['Měření hladin', false],
    ]);
    expect(rowLabels('Komunikace')).toEqual([
      'Přenos dat',
      'Mobilní síť',
      'Roaming',
      'APN',
      'Server',
    ]);
    expect(rowLabels('Parametry výdeje')).toEqual(DISPENSING_ROWS);
    expect(rowLabels('Měření hladin')).toEqual(LEVEL_ROWS);

    await t.user.click(screen.getByText('Komunikace'));
    // The element was taken before the click, so this also shows that the section opened in place
    // and was not replaced by a new one.
    expect(sections[0]!.open).toBe(true);
  });

  it('a line that is not a configuration is logged and leaves the shown message', async () => {
    const t = await connectedSettings();
    await t.send(orvexConfigLine(CONFIG));
    const shown = t.services.btState.controllerMessage;
    await t.send('GSM CSQ 17');
    // Compares identity: the very same message object has to remain, not merely an equal one.
    expect(t.services.btState.controllerMessage).toBe(shown);
    expect(rowLabels('Komunikace')).toHaveLength(5);
    const lines = log.mock.calls.map((call) => String(call[0]));
    // The line lacks the "V2" that the parser looks for, so it is refused as no configuration and
    // the refusal is logged.
    expect(lines).toContain('error parsing message NotConfigurationError: no "V2" in the line');
    // The configuration sent first was logged as well, in its parsed form.
    expect(lines.some((l) => l.startsWith('message OrvexMessage{orvexDevice: OrvexDevice{'))).toBe(
      true,
    );
  });

  it('a configuration that came while another screen showed is there on coming back', async () => {
    const t = await connectedSettings();
    // Opens another screen on top, so the settings screen is covered when the line arrives.
    await t.user.click(screen.getByRole('button', { name: 'Logování' }));
    await t.send(orvexConfigLine(CONFIG));
    act(() => t.navigator.pop());
    // Nothing is sent after coming back, so the sections have to come from the message kept in the
    // shared state.
    await screen.findByText('Komunikace');
  });

  it('a linked pistol is named, and none of its frames shows here or reaches the log', async () => {
    // Here the settings screen is itself the first route, as nothing in this case leaves it.
    const t = await renderApp(<SettingsScreen />);
    const pistol = t.memory.ble.addPeripheral({
      device: { remoteId: 'C4:7F', name: 'QuarloPistol P-17', type: 'le' },
      rssi: -50,
      services: [{ uuid: DATA_SERVICE, characteristics: [{ uuid: '0000ffe1' }] }],
    });
    await act(() => t.memory.clock.advance(0));
    await t.user.click(await screen.findByRole('button', { name: 'Připojit' }));
    await t.user.click(await screen.findByText('QuarloPistol P-17'));
    await waitFor(() => expect(t.services.btState.bt_state).toBe('WAIT_FOR_DATA'));
    await act(async () => {
      sendLine(pistol, pistolLine());
      await t.memory.clock.advance(0);
    });
    await screen.findByText('Připojeno: QuarloPistol P-17, to není řídicí jednotka');
    screen.getByRole('button', { name: 'Změnit' });
    // The link panel stays usable for a pistol, but the buttons meant for a controller are gone.
    expect(screen.queryByRole('button', { name: 'Tovární nastavení' })).toBeNull();
    // Waits for writes still under way; without this, the empty log and the missing folder could
    // just mean that the check came too early.
    await t.services.orvexLog.flushed();
    expect(t.services.orvexLog.lines).toEqual([]);
    expect(await t.memory.fileSystem.exists('/data/user/0/quarlo/files/orvex')).toBe(false);
  });

  it('a device without a name shows an empty name beside the symbol', async () => {
    const t = await renderApp(<SettingsScreen />);
    t.memory.ble.addPeripheral({
      device: { remoteId: 'AA:BB', name: '', type: 'le' },
      rssi: -50,
      services: [{ uuid: DATA_SERVICE, characteristics: [{ uuid: '0000ffe1' }] }],
    });
    await act(() => t.memory.clock.advance(0));
    await t.user.click(await screen.findByRole('button', { name: 'Připojit' }));
    // With no name to show, the device list offers the entry under its address.
    await t.user.click(await screen.findByText('AA:BB'));
    const disconnect = await screen.findByRole('button', { name: 'Odpojit' });
    // An empty name gives no text to search for, so the panel is reached from its disconnect
    // button.
    const panel = disconnect.closest('section')!;
    expect(panel.querySelector('span')?.textContent).toBe('');
  });
});

describe('SettingsScreen rows', () => {
  it('a drop-down keeps a choice and says it differs; nothing is stored, and it goes back', async () => {
    const t = await connectedSettings();
    await t.send(orvexConfigLine(CONFIG));
    const roaming = (await screen.findByRole('combobox', { name: 'Roaming' })) as HTMLSelectElement;
    // The option values are the texts "true" and "false", while the captions follow the language.
    expect([...roaming.options].map((o) => [o.value, o.text])).toEqual([
      ['true', 'Ano'],
      ['false', 'Ne'],
    ]);
    expect(roaming.value).toBe('false');
    await t.user.selectOptions(roaming, 'true');
    const row = roaming.closest('li')!;
    expect([
      roaming.value,
      within(row).queryByText('Liší se od hodnoty zařízení') !== null,
    ]).toEqual(['true', true]);
    // The choice lives only on the screen; the message still holds what the controller reported.
    expect(t.services.btState.controllerMessage!.orvexCommunication.roaming.value).toBe(false);

    // Leaving asks now, as after a typed change.
    await t.user.click(screen.getByRole('button', { name: 'Zrušit a odejít' }));
    // Cancels the question, so the settings stay open and the choice is still there to be taken
    // back.
    await t.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Zrušit' }));
    await t.user.click(within(row).getByRole('button', { name: 'Vrátit hodnotu zařízení' }));
    expect(roaming.value).toBe('false');
    expect(within(row).queryByText('Liší se od hodnoty zařízení')).toBeNull();
    await t.user.click(screen.getByRole('button', { name: 'Zrušit a odejít' }));
    // An entry taken back to the device's value no longer counts as a change, so leaving does not
    // ask.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The columns are the language, the choices for temperature compensation, the word put before a
  // bare code, and yes and no in the order the list offers them.
  it.each<[string, string[], string, string[]]>([
    ['cs', ['Bez kompenzace', 'DIESEL 845', 'BA 750'], 'kód', ['Ano', 'Ne']],
    ['en', ['No compensation', 'DIESEL 845', 'BA 750'], 'code', ['Yes', 'No']],
    ['ru', ['Без компенсации', 'DIESEL 845', 'BA 750'], 'код', ['Да', 'Нет']],
  ])(
    'in %s the choices read as named: compensation, transfer, codes, yes and no',
    async (languageCode, recountChoices, code, yesNo) => {
      const t = await connectedSettings({ languageCode });
      await t.send(orvexConfigLine(CONFIG));
      // Row captions come from the loaded texts, so one body serves three languages. The choices
      // are compared with the words written in the table.
      const l10n = t.services.l10n;
      await screen.findByText(l10n.communication);
      // Gives the chosen text first and then the full list of choices, so one comparison covers
      // both.
      const choices = (label: string) => {
        const select = screen.getByRole('combobox', { name: label }) as HTMLSelectElement;
        return [select.selectedOptions[0]?.text, [...select.options].map((o) => o.text)];
      };
      expect(choices(`${l10n.temp_vm_recount} 1`)).toEqual(['DIESEL 845', recountChoices]);
      expect(choices(`${l10n.temp_vm_recount} 2`)).toEqual(['BA 750', recountChoices]);
      expect(choices(l10n.data_transfer)).toEqual(['GSM', ['GSM', 'Wi-Fi', 'LAN']]);
      // Codes the protocol gives no names for are marked as codes, not shown as counts.
      const codes = [`${code} 0`, `${code} 1`];
      expect(choices(`${l10n.vm_control} 1`)).toEqual([`${code} 1`, codes]);
      expect(choices(l10n.level_gauge_manufacturer)).toEqual([`${code} 1`, codes]);
      // Roaming is off in the simulated configuration, so the second of the pair is chosen: "Ne",
      // "No" or "Нет".
      expect(choices(l10n.roaming)).toEqual([yesNo[1], yesNo]);
      // A real count stays a plain number, unlike the codes above.
      expect(choices(l10n.dispensing_places_count)).toEqual(['2', ['1', '2']]);
    },
  );

  it('apn is a read-only field; the pulser constant is editable, typing stores nothing', async () => {
    const t = await connectedSettings();
    await t.send(orvexConfigLine(CONFIG));
    const apn = (await screen.findByRole('textbox', { name: 'APN' })) as HTMLInputElement;
    // Read-only is checked on the element itself: the value can be seen but not typed over.
    expect([apn.value, apn.readOnly]).toEqual(['internet', true]);

    const pulser = screen.getByRole('textbox', { name: 'Konstanta pulseru 1' }) as HTMLInputElement;
    expect([pulser.value, pulser.readOnly]).toEqual(['34500', false]);
    // Typing adds to the end of the text, so 34500 becomes 345009.
    await t.user.type(pulser, '9');
    expect(pulser.value).toBe('345009');
    const message = t.services.btState.controllerMessage!;
    expect(message.orvexDispensingParams.pulserConstant1.value).toBe(34500);

    // The same value again keeps what is being typed; a new value from the controller shows.
    await t.send(orvexConfigLine(CONFIG));
    expect(
      (screen.getByRole('textbox', { name: 'Konstanta pulseru 1' }) as HTMLInputElement).value,
    ).toBe('345009');
    // A changed value from the controller wins over what was being typed: 52000 replaces 345009.
    await t.send(orvexConfigLine({ ...CONFIG, pulserConstant1: 52000 }));
    expect(
      (screen.getByRole('textbox', { name: 'Konstanta pulseru 1' }) as HTMLInputElement).value,
    ).toBe('52000');
  });

  // With the device at 34500, an entry of 52000 is valid and merely differs, while 250000 is
  // refused. Letters, an empty field and an ending time of 0 are refused too. The price is entered
  // with a decimal comma, which has to be accepted.
  it.each([
    ['Konstanta pulseru 1', '52000', 'Liší se od hodnoty zařízení'],
    ['Konstanta pulseru 1', '250000', 'Neplatná hodnota'],
    ['Konstanta pulseru 1', '12a', 'Neplatná hodnota'],
    ['Konstanta pulseru 1', '', 'Neplatná hodnota'],
    ['Doba ukončení výdeje 1', '0', 'Neplatná hodnota'],
    ['Prodejní cena za jednotku VM 1', '12,5', 'Liší se od hodnoty zařízení'],
  ])('%s: "%s" is checked and marked: %s', async (name, entry, note) => {
    const t = await connectedSettings();
    await t.send(orvexConfigLine(CONFIG));
    const field = (await screen.findByRole('textbox', { name })) as HTMLInputElement;
    // The text shown for the device's value, to compare with after the entry is taken back.
    const before = field.value;
    await t.user.clear(field);
    // For the empty case, clearing the field has already produced the entry, so nothing is typed.
    if (entry) await t.user.type(field, entry);
    const row = field.closest('li')!;
    expect(within(row).getByText(note)).toBeDefined();
    // Only an entry that is refused is flagged as invalid. One that merely differs leaves the
    // attribute off entirely, hence null and not "false".
    expect(field.getAttribute('aria-invalid')).toBe(note === 'Neplatná hodnota' ? 'true' : null);

    // The same value from the controller again keeps the entry and its mark.
    await t.send(orvexConfigLine(CONFIG));
    expect([field.value, within(row).queryByText(note) !== null]).toEqual([entry, true]);

    await t.user.click(within(row).getByRole('button', { name: 'Vrátit hodnotu zařízení' }));
    expect(field.value).toBe(before);
    expect(within(row).queryByText(note)).toBeNull();
    const message = t.services.btState.controllerMessage!;
    // The message never took the entry: its own value, written as text, is still what the field
    // showed at the start.
    expect(String(message.orvexDispensingParams.toJson()[fieldOf(name)]!.value)).toBe(before);
  });

  it.each<[string, string, string, string]>([
    ['en', 'Communication', 'Data transfer', 'Load to device'],
    ['ru', 'Связь', 'Передача данных', 'Загрузить в устройство'],
  ])('in %s: sections, captions and buttons', async (languageCode, heading, caption, load) => {
    const t = await connectedSettings({ languageCode });
    await t.send(orvexConfigLine(CONFIG));
    await screen.findByText(heading);
    // The first row is enough to show that captions are translated; the complete order is checked
    // in Czech above.
    expect(rowLabels(heading)[0]).toBe(caption);
    screen.getByRole('button', { name: load });
  });
});

describe('SettingsScreen buttons', () => {
  it('says it is read-only; the buttons that would write are off and point to that', async () => {
    const t = await connectedSettings();
    await t.send(orvexConfigLine(CONFIG));
    const message = t.services.btState.controllerMessage;
    // Matches the beginning only, as the note goes on after these words.
    const note = screen.getByText(
      /^Jen pro čtení: aplikace zatím do řídicí jednotky nic nezapisuje/,
    );
    // Beside the buttons, why they are off.
    const why = screen.getByText(
      'Nahrát do zařízení a obnovit tovární nastavení půjde, až aplikace bude umět do jednotky zapisovat.',
    );
    for (const name of [
      'Nahrát do zařízení',
      'Nahrát do zařízení a uložit profil',
      'Tovární nastavení',
    ]) {
      const button = screen.getByRole('button', { name }) as HTMLButtonElement;
      // The description names two elements by id, separated by a space: the reason beside the
      // buttons comes first, the general note second. The button's name is part of the comparison
      // so that a failure says which one it was.
      expect([name, button.disabled, button.getAttribute('aria-describedby')]).toEqual([
        name,
        true,
        `${why.id} ${note.id}`,
      ]);
    }
    // One of the buttons speaks of saving a profile, so the profile key must still be absent.
    expect(await t.memory.preferences.containsKey('savedProfiles')).toBe(false);
    expect(t.services.btState.controllerMessage).toBe(message);
  });

  it('"Zrušit a odejít" leaves at once when nothing was typed', async () => {
    const t = await connectedSettings();
    await t.send(orvexConfigLine(CONFIG));
    await t.user.click(screen.getByRole('button', { name: 'Zrušit a odejít' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the base screen is left on the navigator.
    expect(t.navigator.routes).toHaveLength(1);
  });

  it('"Zrušit a odejít" after a typed change: "Zrušit" stays, "Ok" closes the settings screen', async () => {
    const t = await connectedSettings();
    await t.send(orvexConfigLine(CONFIG));
    // One added digit is enough to make a difference from the device's value, and so to bring up
    // the question.
    await t.user.type(await screen.findByRole('textbox', { name: 'Konstanta pulseru 1' }), '9');
    await t.user.click(screen.getByRole('button', { name: 'Zrušit a odejít' }));
    const dialog = screen.getByRole('dialog', { name: 'Upozornění' });
    within(dialog).getByText('Změny nebudou uloženy');
    await t.user.click(within(dialog).getByRole('button', { name: 'Zrušit' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Base and settings: cancelling closes the dialog and nothing else.
    expect(t.navigator.routes).toHaveLength(2);

    await t.user.click(screen.getByRole('button', { name: 'Zrušit a odejít' }));
    await t.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Ok' }));
    expect(t.navigator.routes).toHaveLength(1);
    screen.getByText('base');
    // Leaving the settings does not end the link to the controller.
    expect(t.services.btState.isConnected).toBe(true);
  });
});

describe('SettingsScreen log files', () => {
  it('writes each connection to its own file, every line as it came', async () => {
    const t = await connectedSettings();
    const line = orvexConfigLine(CONFIG);
    await t.send(line);
    await t.send('GSM CSQ 17');
    const writer = t.services.orvexLog;
    // Writing runs behind the screen, so the file is read only after the pending lines are out.
    await writer.flushed();
    const folder = '/data/user/0/quarlo/files/orvex';
    const files = await t.memory.fileSystem.list(folder);
    // Cuts the folder and its slash off each path. The folder must hold exactly one file, under
    // the name the writer reports.
    expect(files.map((f) => f.path.slice(folder.length + 1))).toEqual([writer.fileName]);
    // The device's name, then date and time with dashes, as in "ORVEX-12 2024-03-05 14-03-09.log".
    expect(writer.fileName).toMatch(/^ORVEX-12 \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.log$/);
    // The second line is no configuration, yet it is written as well: the file keeps what came,
    // whether or not it could be parsed. Each line ends with a line feed.
    expect(await t.memory.fileSystem.readText(files[0]!.path)).toBe(`${line}\nGSM CSQ 17\n`);

    await t.user.click(screen.getByRole('button', { name: 'Odpojit' }));
    await t.user.click(await screen.findByRole('button', { name: 'Připojit' }));
    await t.user.click(await screen.findByText('ORVEX-12'));
    await waitFor(() => expect(t.services.btState.bt_state).toBe('WAIT_FOR_DATA'));
    await t.send(line);
    await writer.flushed();
    // Connecting the same device again starts a second file beside the first.
    expect(await t.memory.fileSystem.list(folder)).toHaveLength(2);
    // The lines held in memory start over as well: just the one sent since reconnecting, without
    // the two from before.
    expect(writer.lines).toEqual([line]);
  });

  it('a line over the limit is not written; one red line in the file says it was dropped', async () => {
    const t = await connectedSettings();
    const config = orvexConfigLine(CONFIG);
    // Before its first configuration the device is not known as a controller: what it sent
    // is kept and written once it is.
    await t.send('GSM CSQ 17');
    // One character more than the limit, the shortest line that is dropped.
    await t.send('x'.repeat(LINE_LIMIT + 1));
    await t.send(config);
    await t.send('W low');
    await t.services.orvexLog.flushed();
    // The notice stands where the dropped line came, between the two lines around it, and gives
    // the length that was reached. It too came before the configuration, so it was held back with
    // the first line and written in order.
    expect(t.services.orvexLog.lines).toEqual([
      'GSM CSQ 17',
      `E BT line dropped: ${LINE_LIMIT + 1} characters without a line feed, over ${LINE_LIMIT}`,
      config,
      'W low',
    ]);
    const [file] = await t.memory.fileSystem.list('/data/user/0/quarlo/files/orvex');
    // The file holds the same lines as memory, the notice included, with a line feed after the
    // last one.
    expect(await t.memory.fileSystem.readText(file!.path)).toBe(
      `${t.services.orvexLog.lines.join('\n')}\n`,
    );
  });
});
