/*
 * Shows a user's profile as rows that switch between plain text and edit boxes, saves the text on
 * request and replaces the photo on its own path. Typed text stays in component state until the
 * validators accept it; then it is copied into the profile object shared with the opener, and the
 * update request is built from that object. If the answer gets lost, the profile is read back and
 * compared before success, failure or an unknown outcome is reported. Text save and photo upload
 * each have their own busy guard, and both record a confirmed change in one flag that the page
 * hands back when it closes.
 */
import Done from '@mui/icons-material/Done';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { keyframes, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isNoAnswer, lookAfterLostAnswer } from '../api/lostAnswer';
import { NullableString } from '../api/nullable';
import { UserProfile } from '../api/records';
import { GetProfileRequest, UpdateProfileRequest } from '../api/requests';
import { ApiCall, requestUserProfile } from '../api/sendRequest';
import { keyboardInset } from '../platform/keyboard';
import { debugLog } from '../platform/log';
import { useHolder } from '../platform/useHolder';
import { PopupManagerOptions, showMessageDialog, showResultDialog } from '../ui/dialogs';
import { useNavigator } from '../ui/navigation';
import { useViewContext } from '../ui/viewContext';
import { PageHeader } from '../ui/views';
import { AvatarImage } from './AvatarImage';
import {
  NotAnImageError,
  pickProfilePhoto,
  PhotoTooLargeError,
  PhotoUploadUnknownError,
  uploadProfilePhoto,
} from './profilePhoto';
import { validateMobile, validateName, validatePostcode, type ValidationError } from './profileValidators';

export interface MyProfilePageProps {
  /** The profile the form edits in place. */
  profile: UserProfile;
}

/**
 * Gives undefined for text that passes, otherwise an error that the page uses as a translation
 * key.
 */
type Validator = (text: string | undefined) => ValidationError | undefined;

/** The seven boxes of the form; all but the e-mail can be edited. */
type BoxKey = 'name' | 'surname' | 'email' | 'phone' | 'address' | 'plz' | 'place';
/**
 * These fields are NullableString objects on the profile, while the e-mail is a plain string. That
 * is why the loops below can treat them alike.
 */
type EditableKey = Exclude<BoxKey, 'email'>;

/**
 * Describes one row for display and for checking; the page renders and validates from the same two
 * lists.
 */
interface RowDef {
  box: BoxKey;
  /**
   * A translation key, not the text shown.
   */
  label: string;
  /**
   * Controls just the asterisk beside the label. Whether empty text is accepted is up to the
   * validator.
   */
  required: boolean;
  /**
   * A row without one is skipped by the check, as the e-mail is.
   */
  validator?: Validator;
}

const CONTACT: RowDef[] = [
  { box: 'name', label: 'name', required: true, validator: validateName },
  { box: 'surname', label: 'lastname', required: true, validator: validateName },
  { box: 'email', label: 'email', required: false },
  { box: 'phone', label: 'mobile', required: false, validator: validateMobile },
];
const BILLING: RowDef[] = [
  { box: 'address', label: 'address', required: true, validator: validateName },
  { box: 'plz', label: 'plz', required: true, validator: validatePostcode },
  { box: 'place', label: 'place', required: true, validator: validateName },
];
/**
 * Used both to copy the boxes into the profile and to compare it with the server's copy. An
 * editable field left out here would be neither written nor noticed as missing after a lost
 * answer.
 */
const EDITABLE: EditableKey[] = ['name', 'surname', 'phone', 'address', 'place', 'plz'];

/**
 * Valid outranks String: { String: 'x', Valid: false } gives '', and so does a valid value whose
 * String is missing.
 */
const textOf = (value: NullableString): string => (value.Valid === true ? (value.String ?? '') : '');

function boxesOf(profile: UserProfile): Record<BoxKey, string> {
  return {
    name: textOf(profile.name),
    surname: textOf(profile.surname),
    email: profile.email,
    phone: textOf(profile.phone),
    address: textOf(profile.address),
    plz: textOf(profile.plz),
    place: textOf(profile.place),
  };
}

/**
 * The form writes into the profile it was given, which its opener shares. An emptied box keeps what
 * the profile had: clearing the mobile does not remove a stored number.
 */
function copyBoxes(boxes: Record<BoxKey, string>, profile: UserProfile): void {
  for (const key of EDITABLE) {
    // Puts in a new object marked valid, so typing into a field that had no value makes it count
    // from now on. With the box empty, a field without a value stays as it was.
    if (boxes[key] !== '') profile[key] = new NullableString(boxes[key], true);
  }
}

/**
 * The profile is changed in place, which React does not notice; the caller has to trigger a render
 * itself.
 */
function replacePhoto(profile: UserProfile, photo: NullableString): void {
  profile.photo = photo;
}

/** Sends the profile update; true when the server took it. */
export async function requestProfileUpdate(request: UpdateProfileRequest): Promise<boolean> {
  // Any result other than true counts as refused. A rejection is passed on, because the caller
  // needs the error to tell a lost answer from a refusal.
  return (await new ApiCall<never>(request).sendRequest()) === true;
}

/**
 * After a save without an answer: whether the server holds what was sent (true), does not (false),
 * or could not tell (undefined).
 */
async function serverHolds(profile: UserProfile): Promise<boolean | undefined> {
  try {
    // Runs after the boxes were copied, so `profile` is what was sent. If 'Ulm' was sent and the
    // server still returns 'Stuttgart', the comparison gives false.
    const loaded = await requestUserProfile(new GetProfileRequest());
    // A reply that is not a profile says nothing about the save, so it must not count as false.
    // The same goes for a request that fails, in the catch below.
    if (!(loaded instanceof UserProfile)) return undefined;
    return EDITABLE.every(
      (key) => loaded[key].Valid === profile[key].Valid && loaded[key].String === profile[key].String,
    );
  } catch {
    return undefined;
  }
}

/**
 * The two halves of a row slide in from opposite sides: the label from the left, the value from
 * the right.
 */
const fromLeft = keyframes`from { opacity: 0; transform: translateX(-20px); } to { opacity: 1; transform: none; }`;
const fromRight = keyframes`from { opacity: 0; transform: translateX(20px); } to { opacity: 1; transform: none; }`;

export interface ProfileTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The translated error of the last validation, if any. */
  error: string | undefined;
}

/** The edit box of a row: no border, text to the right, the error below. */
export function ProfileTextField({ label, value, onChange, error }: ProfileTextFieldProps) {
  const { roles, palette } = useTheme();
  // The error role is a dark red: on the dark background a light red keeps it readable.
  const errorColour = palette.mode === 'dark' ? '#ff8a80' : roles.error;
  // The visible label is a separate element not tied to the input, so the input carries its own
  // aria-label. The alert is rendered only while there is an error, so that screen readers
  // announce it when it appears.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <InputBase
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{
          'aria-label': label,
          'aria-invalid': error !== undefined,
          style: { textAlign: 'right' },
        }}
        sx={{ fontSize: 18, color: roles.onBackground }}
      />
      {error !== undefined && (
        <span role="alert" style={{ color: errorColour, fontSize: 12, textAlign: 'right' }}>
          {error}
        </span>
      )}
    </div>
  );
}

export interface ProfileFieldRowProps {
  /** Translated. */
  label: string;
  /**
   * Shown as it is while locked and used as the content of the box otherwise; the row keeps no
   * copy of its own.
   */
  value: string;
  onChange: (text: string) => void;
  locked: boolean;
  required: boolean;
  /**
   * Appears only in edit mode, as the locked text has no place for it.
   */
  error: string | undefined;
}

/** A labelled row: plain text while locked, an edit box otherwise. */
export function ProfileFieldRow({ label, value, onChange, locked, required, error }: ProfileFieldRowProps) {
  const { roles } = useTheme();
  // A required 'Ort' reads 'Ort:' while locked and 'Ort*:' while it can be edited.
  const mark = !locked && required ? '*:' : ':';
  // Shared by both halves so that they move in step; users who ask their system for reduced motion
  // get none.
  const motion = (name: ReturnType<typeof keyframes>) => ({
    animation: `${name} 500ms linear`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  });
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0', color: roles.onBackground }}
    >
      <Label sx={motion(fromLeft)}>
        <span style={{ fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap' }}>{`${label}${mark}`}</span>
      </Label>
      <Label sx={{ ...motion(fromRight), flex: 1, minWidth: 0, textAlign: locked ? 'center' : undefined }}>
        {locked ? (
          <span
            style={{
              display: 'block',
              fontSize: 18,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'clip',
            }}
          >
            {value}
          </span>
        ) : (
          <ProfileTextField label={label} value={value} onChange={onChange} error={error} />
        )}
      </Label>
    </div>
  );
}

/** A part of a row that slides in once, when the row first appears (not when the mode changes). */
function Label({ sx, children }: { sx: SxProps<Theme>; children: ReactNode }) {
  // When the mode changes, this Box keeps its place in the tree and its animation name, so only
  // the content is swapped and the movement does not start again.
  return <Box sx={sx}>{children}</Box>;
}

/** The user's personal data, to view and to edit, and the profile photo. */
export function MyProfilePage({ profile }: MyProfilePageProps) {
  const { roles } = useTheme();
  const { t } = useTranslation();
  const navigator = useNavigator();
  const ctx = useViewContext();
  // The height the keyboard takes up, 0 while it is closed. The round button is rendered only at
  // 0.
  const keyboard = useHolder(keyboardInset());
  const [readOnly, setReadOnly] = useState(true);
  // Filled once, when the page opens. Later changes to the profile object do not reach the boxes.
  const [boxes, setBoxes] = useState(() => boxesOf(profile));
  // Holds the result of the last check. Typing does not clear an error; the next save attempt
  // replaces the whole set.
  const [errors, setErrors] = useState<Partial<Record<BoxKey, ValidationError>>>({});
  const [saving, setSaving] = useState(false);
  // The new photo is written into the same profile object, so no state changes with it. Counting
  // up forces the render that shows it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The value the page closes with, read when back is tapped. Once true it stays true, even if a
  // later save fails, because the opener's data has changed by then. A ref is enough, since
  // nothing on screen depends on it.
  const changed = useRef(false);
  // A ref takes effect at once, so a second tap is stopped even before the next render. It also
  // covers the time the picker is open, when `photoWorking` is still false.
  const photoBusy = useRef(false);
  // From the chosen file until the photo is shown: scaling a large photo takes seconds.
  const [photoWorking, setPhotoWorking] = useState(false);

  const saveProfile = async () => {
    // Needed besides the disabled button, because the form's submit handler calls this function
    // too.
    if (saving) return;
    // In view mode the tap only unlocks the form; nothing is checked or sent until the next one.
    if (readOnly) {
      setReadOnly(false);
      return;
    }
    const found: Partial<Record<BoxKey, ValidationError>> = {};
    // Goes through all rows instead of stopping at the first failure, so the user sees each error
    // at once.
    for (const row of [...CONTACT, ...BILLING]) {
      const error = row.validator?.(boxes[row.box]);
      if (error) found[row.box] = error;
    }
    // Set before the early return, and also when nothing was found: that is what removes the
    // errors of the attempt before.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setReadOnly(true);
    // Must come before the request is built from the profile. There is no way back from here: the
    // profile keeps the typed text even when the save is refused.
    copyBoxes(boxes, profile);
    setSaving(true);
    // True is stored, false is not stored, undefined is not known; each ends in a different
    // message.
    let saved: boolean | undefined;
    try {
      saved = await requestProfileUpdate(new UpdateProfileRequest(profile));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      debugLog(`Profile not saved: ${text}`);
      // Without an answer it may still have been stored: look before saying either way.
      saved = isNoAnswer(error)
        ? await lookAfterLostAnswer(
            () => serverHolds(profile),
            (held) => held === true,
          )
        : false;
    } finally {
      // Reached only after the looks as well, so the button stays disabled until the outcome is
      // settled. A page closed in the meantime is left alone.
      if (ctx.mounted) setSaving(false);
    }
    if (!ctx.mounted) return;
    // Has to be asked before the truth test below, which would treat undefined like a refusal.
    // `changed` is left as it was.
    if (saved === undefined) {
      void showMessageDialog(ctx, t('profileSaveUnknown'), PopupManagerOptions.close, t('noAnswer'));
      return;
    }
    if (saved) changed.current = true;
    void showResultDialog(ctx, saved);
  };

  const changePhoto = async () => {
    if (photoBusy.current) return;
    photoBusy.current = true;
    try {
      let text: string;
      try {
        // The callback runs when a file has been chosen, so the indicator shows during scaling but
        // not while the user is still choosing.
        text = await pickProfilePhoto(() => ctx.mounted && setPhotoWorking(true));
      } catch (error) {
        // Leaving here still passes through the finally block, which releases the guard.
        if (!ctx.mounted) return;
        setPhotoWorking(false);
        // Two kinds of error have a text of their own. Any other leaves `message` undefined and
        // ends without a dialog.
        const message =
          error instanceof NotAnImageError
            ? t('photoNotAnImage')
            : error instanceof PhotoTooLargeError
              ? t('photoTooLarge')
              : undefined;
        if (message) void showMessageDialog(ctx, message, PopupManagerOptions.close, t('error'));
        return;
      }
      // Makes sure the indicator shows during the upload even if the picker never reported the
      // choice.
      if (ctx.mounted) setPhotoWorking(true);
      let photo: NullableString | undefined;
      try {
        // Resolves with the photo to display, which may be the server's copy or, when the reload
        // goes unanswered, the one just sent.
        photo = await uploadProfilePhoto(text);
      } catch (error) {
        debugLog(`Photo not stored: ${error instanceof Error ? error.message : String(error)}`);
        if (!ctx.mounted) return;
        setPhotoWorking(false);
        // Kept apart from a failure because the photo may be stored after all: the text asks the
        // user to look later instead of simply trying again.
        if (error instanceof PhotoUploadUnknownError)
          void showMessageDialog(ctx, t('photoUploadUnknown'), PopupManagerOptions.close, t('noAnswer'));
        else void showMessageDialog(ctx, t('photoUploadFailed'), PopupManagerOptions.close, t('error'));
        return;
      }
      if (!photo || !ctx.mounted) return;
      // The photo is already stored at this point, so it goes into the shared profile at once,
      // without waiting for the text fields to be saved.
      replacePhoto(profile, photo);
      changed.current = true;
      rebuild();
    } finally {
      // Covers each way out, early returns included; otherwise one failed pick would block the
      // photo button until the page is reopened. The dialogs are not awaited, so the guard is free
      // while one is still open.
      photoBusy.current = false;
      if (ctx.mounted) setPhotoWorking(false);
    }
  };

  // Built from the profile, not from the boxes, so it changes with a save and not while typing. A
  // missing first name shows as '<Vorname>', a missing surname as nothing.
  const nameLine = `${profile.name.Valid === true ? (profile.name.String ?? '') : `<${t('name')}>`} ${
    profile.surname.Valid === true ? (profile.surname.String ?? '') : ''
  }`;

  const row = (def: RowDef) => {
    // Stored as a key and translated when rendered.
    const error = errors[def.box];
    return (
      <ProfileFieldRow
        key={def.box}
        label={t(def.label)}
        value={boxes[def.box]}
        onChange={(text) => setBoxes((old) => ({ ...old, [def.box]: text }))}
        locked={def.box === 'email' || readOnly}
        required={def.required}
        error={error === undefined ? undefined : t(error)}
      />
    );
  };
  const section = (key: string) => (
    <h2 style={{ fontSize: 16, fontWeight: 'normal', margin: '12px 0 4px', color: roles.onBackground }}>
      {t(key).toUpperCase()}
    </h2>
  );

  // The page fills its container and only the part with the rows scrolls; header and photo stay in
  // view. That part needs `minHeight: 0`, or it would grow with its content instead of scrolling.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: roles.background,
        color: roles.onBackground,
      }}
    >
      <PageHeader title={t('myProfile')} showBack onBack={() => navigator.pop(changed.current)} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', flex: 'none' }}>
        <div style={{ position: 'relative', width: 100, height: 100, flex: 'none' }}>
          <AvatarImage
            photo={profile.photo}
            alt={t('profilePhoto')}
            testId="my-profile-avatar"
            style={{
              width: 100,
              height: 100,
              border: `5px solid color-mix(in srgb, ${roles.primary} 50%, transparent)`,
            }}
          />
          {photoWorking && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: '50%',
                background: 'rgba(0, 0, 0, 0.35)',
              }}
            >
              <CircularProgress aria-label={t('loading')} sx={{ color: '#ffffff' }} />
            </div>
          )}
          {!readOnly && (
            <IconButton
              aria-label={t('changePhoto')}
              onClick={() => void changePhoto()}
              size="small"
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                backgroundColor: roles.primary,
                color: '#ffffff',
                '&:hover': { backgroundColor: roles.primary },
              }}
            >
              <Edit fontSize="small" />
            </IconButton>
          )}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span style={{ fontWeight: 700, fontSize: 22 }}>{nameLine}</span>
          <span style={{ fontSize: 16 }}>{profile.email}</span>
          <span style={{ fontSize: 16 }}>{`${t('since')} ${profile.created_at}`}</span>
        </div>
      </div>
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
        <form
          noValidate
          aria-label={t('myProfile')}
          onSubmit={(e) => {
            // Without this the browser would send the form itself and load the page anew, losing
            // the typed text.
            e.preventDefault();
            void saveProfile();
          }}
        >
          {section('contact')}
          {CONTACT.map(row)}
          {section('billingAddress')}
          {BILLING.map(row)}
        </form>
        {keyboard === 0 && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
            <IconButton
              aria-label={t(readOnly ? 'edit' : 'save')}
              onClick={() => void saveProfile()}
              disabled={saving}
              sx={{
                backgroundColor: roles.primary,
                color: '#ffffff',
                '&:hover': { backgroundColor: roles.primary },
                '&.Mui-disabled': { backgroundColor: roles.primary, color: '#ffffffaa' },
              }}
            >
              {readOnly ? <Edit /> : <Done />}
            </IconButton>
          </div>
        )}
      </div>
    </div>
  );
}
