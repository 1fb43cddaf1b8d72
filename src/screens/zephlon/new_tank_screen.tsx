import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, RefObject } from 'react';

import { useApp, useL10n } from '@/app/app_context';
import type { Locale } from '@/l10n/localizations';
import { NewTank } from '@/models/new_tank';
import { CameraPermissionError, PhotoNotImageError } from '@/platform/ports';
import type { Unsubscribe } from '@/platform/ports';
import { dayFolder, recordsRoot } from '@/records/record_files';
import type { RecordFiles } from '@/records/record_files';
import { Material } from '@/utils/constants';
import { to, useNavigator } from '@/utils/navigator';
import { AlphaNumericFilterFormatter, UpperCaseTextFormatter } from '@/utils/text_formatters';
import type { TextEditingValue } from '@/utils/text_formatters';
import { Utils } from '@/utils/utils';
import { Button } from '@/widgets/button';
import { PhotoCell, PhotoViewer } from '@/widgets/photo_cell';

import { AbsScreen } from '../abs_screen';
import { useScreenContext } from '../screen_context';
import { ZephlonBottomBar } from './module_bar';
import { DRAFT_KEY, loadDraft } from './new_tank_draft';
import type { Draft, Slot } from './new_tank_draft';
import styles from './new_tank_screen.module.css';
import { AutoSendIndicator } from './record_sender_view';

const PLATE_MAX = 14;
const DESCRIPTION_MAX = 20;

interface Formatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

// Upper-cased after the filter, so that a letter it writes as two ("Ж" as "Zh") is capitals too.
const PLATE_FORMATTERS: readonly Formatter[] = [
  new AlphaNumericFilterFormatter(),
  new UpperCaseTextFormatter(),
];
const DESCRIPTION_FORMATTERS: readonly Formatter[] = [new AlphaNumericFilterFormatter()];

/**
 * Whether the record handed to the calibration is in its day folder: then it lives on in the
 * history, and the form is done with it. A save that failed leaves the form as it was.
 */
async function isSaved(files: RecordFiles, tank: NewTank, locale: Locale): Promise<boolean> {
  if (tank.timestamp === null) return false;
  const { fileSystem } = files;
  const day = new Date(tank.timestamp);
  const folder = `${await recordsRoot(fileSystem)}/${dayFolder(day, locale)}`;
  if (!(await fileSystem.exists(folder))) return false;
  for (const entry of await fileSystem.list(folder)) {
    if (entry.kind !== 'file') continue;
    const stored = await files.read(entry.path).catch(() => null);
    if (
      stored?.timestamp === tank.timestamp &&
      stored.lpn === tank.lpn &&
      stored.description === tank.description
    ) {
      return true;
    }
  }
  return false;
}

/** The first step of a new tank: plate, description and the two photos. */
export function NewTankScreen() {
  const { platform, records } = useApp();
  const l10n = useL10n();
  const navigator = useNavigator();
  const context = useScreenContext();
  const [plate, setPlate] = useState('');
  const [description, setDescription] = useState('');
  const [rzPhoto, setRzPhoto] = useState<string | null>(null);
  const [tankPhoto, setTankPhoto] = useState<string | null>(null);
  const [viewing, setViewing] = useState<Slot | null>(null);
  // What "Další" found missing, marked at its field until it is given.
  const [missing, setMissing] = useState<ReadonlySet<Missing>>(new Set());
  // A second tap while the camera is open must not open it again.
  const taking = useRef(false);
  const plateRef = useRef<HTMLInputElement>(null);
  const descriptionRef = useRef<HTMLInputElement>(null);

  // Android may end the app while the camera is in front: the form kept before it opened
  // comes back on the next start, with the photo the camera hands over then.
  useEffect(() => {
    const { preferences, camera } = platform;
    let live = true;
    let stop: Unsubscribe | undefined;
    void loadDraft(preferences)
      .then(async (draft) => {
        if (!live || !draft) return;
        setPlate(draft.lpn);
        setDescription(draft.description);
        setRzPhoto(draft.rzFile);
        setTankPhoto(draft.tankFile);
        const set = draft.pending === 'rz' ? setRzPhoto : setTankPhoto;
        stop = camera.onRestoredPhoto?.((path) => set(path));
        await preferences.remove(DRAFT_KEY);
      })
      .catch((error: unknown) => console.log(`draft error ${String(error)}`));
    return () => {
      live = false;
      stop?.();
    };
  }, [platform]);

  const given = (item: Missing) =>
    setMissing((shown) => {
      if (!shown.has(item)) return shown;
      const rest = new Set(shown);
      rest.delete(item);
      return rest;
    });
  const setPhoto = (slot: Slot, path: string | null) => {
    (slot === 'rz' ? setRzPhoto : setTankPhoto)(path);
    if (path !== null) given(slot === 'rz' ? 'rzPhoto' : 'tankPhoto');
  };

  /**
   * A tap on an empty cell takes a photo; a tap on a set one shows it full-screen, where it
   * can be removed from the form (the file stays where the camera put it).
   */
  const onPhoto = (slot: Slot) => {
    const photo = slot === 'rz' ? rzPhoto : tankPhoto;
    if (photo !== null) {
      setViewing(slot);
      return;
    }
    if (taking.current) return;
    taking.current = true;
    const { preferences, camera } = platform;
    const draft: Draft = {
      lpn: plate,
      description,
      rzFile: rzPhoto,
      tankFile: tankPhoto,
      pending: slot,
    };
    void preferences
      .setString(DRAFT_KEY, JSON.stringify(draft))
      .then(() => camera.takePhoto({ maxHeight: 640, rearCamera: true }))
      .then((path) => {
        if (path !== null) setPhoto(slot, path);
      })
      .catch((error: unknown) => {
        // A photo that did not come is always said: the cell alone would look as if nothing
        // had been tapped.
        Utils.showSnackbar(
          context,
          error instanceof CameraPermissionError
            ? l10n.new_tank_camera_permission
            : error instanceof PhotoNotImageError
              ? l10n.new_tank_photo_not_image
              : l10n.new_tank_photo_failed,
        );
        console.log(`takePhoto err ${String(error)}`);
      })
      .finally(() => {
        taking.current = false;
        preferences
          .remove(DRAFT_KEY)
          .catch((error: unknown) => console.log(`draft error ${String(error)}`));
      });
  };

  const _goNextIfCan = async () => {
    // Every missing item at once, so that one look tells all. A text of blanks is as good as
    // none; what is typed is kept as it is.
    const failed = (
      [
        ['plate', plate.trim() === '', l10n.new_tank_rz_missing],
        ['description', description.trim() === '', l10n.new_tank_desc_missing],
        ['rzPhoto', rzPhoto === null, l10n.new_tank_photo_rz_missing],
        ['tankPhoto', tankPhoto === null, l10n.new_tank_photo_tank_missing],
      ] as const
    ).filter(([, isMissing]) => isMissing);
    setMissing(new Set(failed.map(([item]) => item)));
    if (failed.length > 0) {
      Utils.showSnackbar(context, failed.map(([, , text]) => text).join('\n'));
      return;
    }
    // A new record on every press: coming back and pressing again starts another one.
    const tank = new NewTank();
    tank.rzFile = rzPhoto;
    tank.tankFile = tankPhoto;
    tank.lpn = plate;
    tank.description = description;
    await navigator.push(Utils.createRoute(to('calibration', { newTank: tank })));
    // Back from a saved record: the next "Další" must not start the same tank again.
    if (await isSaved(records.files, tank, l10n.locale).catch(() => false)) {
      setPlate('');
      setDescription('');
      setRzPhoto(null);
      setTankPhoto(null);
    }
  };

  const viewed = viewing === 'rz' ? rzPhoto : viewing === 'tank' ? tankPhoto : null;

  return (
    <AbsScreen
      actions={<AutoSendIndicator />}
      title={l10n.new_tank_screen_title}
      bottomBar={<ZephlonBottomBar selectedIndex={1} />}
    >
      <div className={styles.form}>
        <CountedField
          inputRef={plateRef}
          hint={l10n.log_detail_rz}
          value={plate}
          onChange={(text) => {
            setPlate(text);
            if (text.trim() !== '') given('plate');
          }}
          invalid={missing.has('plate')}
          formatters={PLATE_FORMATTERS}
          maxLength={PLATE_MAX}
          enterKeyHint="next"
          onEnter={() => descriptionRef.current?.focus()}
          autoCapitalize="characters"
        />
        <CountedField
          inputRef={descriptionRef}
          hint={l10n.log_detail_desc}
          value={description}
          onChange={(text) => {
            setDescription(text);
            if (text.trim() !== '') given('description');
          }}
          invalid={missing.has('description')}
          formatters={DESCRIPTION_FORMATTERS}
          maxLength={DESCRIPTION_MAX}
          enterKeyHint="done"
          onEnter={() => descriptionRef.current?.blur()}
          autoCapitalize="off"
        />
        <div className={styles.photos}>
          <PhotoCell
            label={`${l10n.log_detail_rz}\n`}
            photo={rzPhoto}
            onPress={() => onPhoto('rz')}
            invalid={missing.has('rzPhoto')}
          />
          <PhotoCell
            label={l10n.log_detail_tank}
            photo={tankPhoto}
            onPress={() => onPhoto('tank')}
            invalid={missing.has('tankPhoto')}
          />
        </div>
        <div className={styles.buttons}>
          <Button
            text={l10n.new_tank_cancel}
            // Red 500 text is too faint on the dark screen.
            color={Material.red300}
            onPressed={() => navigator.pop()}
          />
          <Button
            text={l10n.new_tank_save}
            color={Material.green500}
            onPressed={() => void _goNextIfCan()}
          />
        </div>
      </div>
      {viewing !== null && viewed !== null && (
        <PhotoViewer
          label={viewing === 'rz' ? l10n.log_detail_rz : l10n.log_detail_tank}
          photo={viewed}
          onClose={() => setViewing(null)}
          onRemove={() => {
            setViewing(null);
            setPhoto(viewing, null);
          }}
        />
      )}
    </AbsScreen>
  );
}

type Missing = 'plate' | 'description' | 'rzPhoto' | 'tankPhoto';

interface CountedFieldProps {
  inputRef: RefObject<HTMLInputElement | null>;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  formatters: readonly Formatter[];
  maxLength: number;
  enterKeyHint: 'next' | 'done';
  onEnter: () => void;
  autoCapitalize: 'characters' | 'off';
  invalid: boolean;
}

/**
 * A text field whose every edit runs through the formatters and is then cut to
 * `maxLength`, with the caret where they put it, and a counter "typed/maximum".
 */
function CountedField({
  inputRef,
  hint,
  value,
  onChange,
  formatters,
  maxLength,
  enterKeyHint,
  onEnter,
  autoCapitalize,
  invalid,
}: CountedFieldProps) {
  const previous = useRef<TextEditingValue>({ text: '', selection: { start: 0, end: 0 } });

  // The value and selection just before an edit, which the length limit falls back to.
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const remember = () => {
      previous.current = editingValue(input);
    };
    input.addEventListener('beforeinput', remember);
    return () => input.removeEventListener('beforeinput', remember);
  }, [inputRef]);

  const apply = (input: HTMLInputElement) => {
    const formatted = formatters.reduce(
      (next, formatter) => formatter.formatEditUpdate(previous.current, next),
      editingValue(input),
    );
    const edited = limitLength(previous.current, formatted, maxLength);
    input.value = edited.text;
    input.setSelectionRange(edited.selection.start, edited.selection.end);
    previous.current = edited;
    onChange(edited.text);
  };

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    // Rewriting the text under an open composition breaks the keyboard's word: format
    // once the composition ends.
    if ((event.nativeEvent as InputEvent).isComposing) onChange(event.currentTarget.value);
    else apply(event.currentTarget);
  };

  return (
    // The label stays above the field whatever is typed.
    <label className={invalid ? `${styles.field} ${styles.invalid}` : styles.field}>
      <span className={styles.caption}>{hint}</span>
      <input
        ref={inputRef}
        className={styles.input}
        aria-label={hint}
        aria-invalid={invalid || undefined}
        value={value}
        onChange={onInput}
        onCompositionEnd={(event) => apply(event.currentTarget)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onEnter();
        }}
        enterKeyHint={enterKeyHint}
        autoCapitalize={autoCapitalize}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
      />
      <span className={styles.counter}>
        {value.length}/{maxLength}
      </span>
    </label>
  );
}

function editingValue(input: HTMLInputElement): TextEditingValue {
  const end = input.value.length;
  return {
    text: input.value,
    selection: { start: input.selectionStart ?? end, end: input.selectionEnd ?? end },
  };
}

/** Cuts a text that has grown beyond `max`; at the maximum, a typed character is refused. */
function limitLength(old: TextEditingValue, next: TextEditingValue, max: number) {
  if (next.text.length <= max) return next;
  if (old.text.length === max && old.selection.start === old.selection.end) return old;
  const clamp = (offset: number) => Math.min(offset, max);
  return {
    text: next.text.slice(0, max),
    selection: { start: clamp(next.selection.start), end: clamp(next.selection.end) },
  };
}
