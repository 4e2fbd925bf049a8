/*
 * Edits the profile that callers see and manages the avatar, in two separate flows. `load` copies
 * the server's profile into one state per field, and `save` sends those fields together and closes
 * the page. Photo changes don't wait for Save: `photoTask` performs them at once and then
 * refreshes only the photo's state, so text still being typed survives. Each flow has its own busy
 * flag. Load and save errors stay on the page as text, while photo errors appear in a snack bar.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Icon,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { ApiException, useApi, type Profile } from '#/core/api';
import { NicknameChips } from '#/core/auth';
import { ToggleChip } from '#/core/ui/ToggleChip';
import { ProfileAvatar } from '#/core/avatar';
import { pickImage } from '#/core/platform/imagePicker';
import { filledButton } from '#/core/theme/voxmereTheme';
import { ink, pageBg, white } from '#/core/theme/tokens';
import { showSnackBar } from '#/core/ui/UiHost';
import { useMounted } from '#/core/ui/hooks';
import { closeScreen, type ScreenProps } from '#/core/ui/navigation';
import { bytesToBase64 } from '#/core/util/base64';
import { askImageSource } from '#/partner/onboarding/ImageSourceSheet';
import { BIO_MAX, DISPLAY_NAME_MAX, TAGLINE_MAX } from '#contract/profile.rules';

/**
 * Serves both as the state's starting value and as the rate of a profile that has none.
 */
const defaultRate = 10;
/**
 * These three limits come from the shared contract. Each is used twice, as the input's maximum
 * length and as the counter's right-hand number, so the two can't disagree.
 */
const nameMax = DISPLAY_NAME_MAX;
const taglineMax = TAGLINE_MAX;
const aboutMax = BIO_MAX;
/**
 * Limits handed to the picker for the avatar.
 */
const photoMaxWidth = 800;
const photoQuality = 80;
/**
 * Shown when a photo step fails without a message of its own.
 */
const photoFailed = 'Something went wrong. Try again.';

/** The profile's rate kept within its range; bounds the answer lacks do not bind. */
export function rateOf(profile: Pick<Profile, 'rateRupees' | 'minRate' | 'maxRate'>): number {
  // A missing rate becomes 10 before the bounds apply. With bounds of 12 and 50, max(12, 10) gives
  // 12 and min(50, 12) keeps it at 12.
  const rate = profile.rateRupees ?? defaultRate;
  // An infinite bound never wins the comparison, so a missing one has no effect. `??` replaces
  // only null and undefined, which keeps 0 as a real bound. With crossed bounds of 30 and 20, a
  // rate of 25 is first raised to 30 and then cut to 20.
  const min = profile.minRate ?? -Infinity;
  const max = profile.maxRate ?? Infinity;
  // Crossed bounds (a backend slip) give the upper one rather than a failure.
  return Math.min(max, Math.max(min, rate));
}

// Halves away from zero, as a rate is rounded everywhere else.
const rounded = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/**
 * The part of the profile that a photo task refreshes, held apart from the fields being edited.
 */
type Photo = Pick<Profile, 'avatarUrl' | 'avatarStatus' | 'avatarNote'>;

/**
 * Both `load` and `photoTask` go through this, so the photo state has the same three fields
 * whichever of them set it.
 */
const photoOf = ({ avatarUrl, avatarStatus, avatarNote }: Profile): Photo => ({
  avatarUrl,
  avatarStatus,
  avatarNote,
});

/** "My profile": what callers see of the partner, and the photo that the service reviews. */
export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const api = useApi();
  const theme = useTheme();
  const mounted = useMounted();
  // The answer as loaded, used for whether the name is locked and which languages to offer. Edits
  // go into the states below and never into this one. Null means that nothing has loaded yet.
  const [profile, setProfile] = useState<Profile | null>(null);
  const [displayName, setDisplayName] = useState('');
  const [tagline, setTagline] = useState('');
  const [about, setAbout] = useState('');
  // Held in the order of loading and tapping, which is also the order in which they are saved.
  const [selectedLanguages, setSelectedLanguages] = useState<string[]>([]);
  // No control on this page changes the rate. Saving sends back the loaded one, after `rateOf` has
  // put it in range and `rounded` has made it whole.
  const [rate, setRate] = useState(defaultRate);
  const [saving, setSaving] = useState(false);
  // Shared by loading and saving. While `profile` is null it fills the page, and afterwards it
  // appears just above the Save button.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [photo, setPhoto] = useState<Photo>({
    avatarUrl: null,
    avatarStatus: null,
    avatarNote: null,
  });
  // Separate from `saving`, so a running photo upload disables the photo buttons but not Save.
  const [photoBusy, setPhotoBusy] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'My profile' });
  }, [navigation]);

  const load = async () => {
    try {
      const me = await api.myProfile();
      // Nothing may be set once the page has closed during the request.
      if (!mounted.current) return;
      setProfile(me);
      setDisplayName(me.displayName);
      // The tagline can be absent, but a controlled input needs a string.
      setTagline(me.tagline ?? '');
      setAbout(me.bio);
      setPhoto(photoOf(me));
      // Joins what is already selected with what was loaded, and the Set drops duplicates: 'Hindi'
      // held with 'Hindi' and 'Tamil' loaded gives each once. On the first load, with nothing
      // selected, the result is simply the loaded list.
      setSelectedLanguages((held) => [...new Set([...held, ...me.languages])]);
      // Clamped on the way in, so a stored rate outside the current bounds is not sent back
      // unchanged.
      setRate(rateOf(me));
    } catch (e) {
      if (mounted.current) setErrorText(e instanceof ApiException ? e.message : 'Network error');
    }
  };

  useEffect(() => {
    // Every state change in load comes after the request's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // Loads once; the partner leaves and comes back to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends all the fields in one request, whether or not they were edited. The button is disabled
  // while it runs, and a failure leaves the page open with the entries intact, ready for another
  // try.
  const save = async () => {
    setSaving(true);
    // Removes the previous attempt's error, which would otherwise still show beside the spinner.
    setErrorText(null);
    try {
      // Texts are trimmed only in the request, so after a failure the inputs still hold exactly
      // what was typed. The rate is made whole here: 12.5 is sent as 13.
      await api.saveProfile({
        // When locked this is the name as loaded: the field cannot change it.
        displayName: displayName.trim(),
        tagline: tagline.trim(),
        bio: about.trim(),
        languages: [...selectedLanguages],
        rateRupees: rounded(rate),
      });
      // If the partner has already left, the page must not be closed a second time.
      if (!mounted.current) return;
      showSnackBar('Profile saved');
      // `finally` still runs after this, so its mounted check covers a page that has gone by then.
      closeScreen(navigation);
    } catch (e) {
      if (mounted.current) {
        setErrorText(e instanceof ApiException ? e.message : 'Network error. Try again.');
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Runs an upload or a removal and then asks the server for the photo's new state, since the
  // review status is decided there. The success text appears only after both requests have gone
  // through.
  const photoTask = async (action: () => Promise<void>, successText: string) => {
    setPhotoBusy(true);
    try {
      await action();
      const me = await api.myProfile();
      if (!mounted.current) return;
      // Takes the photo fields alone. Calling `load` here instead would overwrite unsaved text in
      // the other fields.
      setPhoto(photoOf(me));
      showSnackBar(successText);
    } catch (e) {
      if (mounted.current) showSnackBar(e instanceof ApiException ? e.message : photoFailed);
    } finally {
      if (mounted.current) setPhotoBusy(false);
    }
  };

  // Chooses and uploads a new avatar. `photoBusy` is set only by `photoTask` at the end, so
  // backing out of the sheet or the picker needs no reset.
  const pickPhoto = async () => {
    const source = await askImageSource();
    // A dismissed sheet gives null and ends here without a message. The page may also have closed
    // while the sheet was open.
    if (source === null || !mounted.current) return;
    let picture;
    try {
      picture = await pickImage({
        source,
        camera: 'front',
        maxWidth: photoMaxWidth,
        quality: photoQuality,
      });
    } catch (e) {
      // Camera access refused, or a file that is no picture: the picker says which.
      if (mounted.current) showSnackBar(e instanceof Error && e.message ? e.message : photoFailed);
      // Without this return the code below would go on with no picture assigned.
      return;
    }
    // A null picture means there is nothing to upload, and no message is shown.
    if (picture === null || !mounted.current) return;
    const { bytes } = picture;
    // The conversion happens inside the action, so `photoTask` reports its errors as well and
    // clears the busy flag.
    await photoTask(() => api.uploadAvatar(bytesToBase64(bytes)), 'Photo sent for review');
  };

  // Takes effect at once, without a question and without Save.
  const removePhoto = () => photoTask(() => api.removeAvatar(), 'Photo removed');

  // The updater form works on the latest list, so two quick taps both count. A language switched
  // off and on again moves to the end: 'Hindi', 'Tamil' becomes 'Tamil', 'Hindi'.
  const toggleLanguage = (language: string) =>
    setSelectedLanguages((held) =>
      held.includes(language) ? held.filter((l) => l !== language) : [...held, language],
    );

  // All hooks must stay above this return so that their order is the same at each render. Below it
  // `profile` is non-null, which the form relies on.
  if (profile === null) {
    return (
      <View style={[styles.page, styles.center]}>
        {errorText !== null ? (
          <Text variant="bodyLarge" style={styles.loadError} accessibilityLiveRegion="polite">
            {errorText}
          </Text>
        ) : (
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        )}
      </View>
    );
  }

  // The loose comparison covers both null and undefined.
  const hasPhoto = photo.avatarUrl != null;
  // Tested apart from `hasPhoto`, because a photo can be under review with no address to show yet.
  // The Remove button is offered in either case, so such a photo can be withdrawn too.
  const pending = photo.avatarStatus === 'pending';
  // The reviewer's note is shown if there is one, and a standard sentence otherwise.
  const rejected = photo.avatarStatus === 'rejected';

  // With taps set to 'handled', a button or chip reacts to the first tap while the keyboard is
  // open, instead of that tap only closing the keyboard. A locked name is drawn as a plain box
  // with a single accessibility label, since a screen reader would otherwise read its parts one by
  // one.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.photoBlock}>
          <ProfileAvatar
            baseUrl={api.baseUrl}
            displayName=""
            avatarUrl={photo.avatarUrl}
            radius={48}
            female
          />
          {pending ? (
            <Text variant="bodyMedium" style={styles.centered}>
              Your new photo is being reviewed
            </Text>
          ) : null}
          {rejected ? (
            <Text variant="bodyMedium" style={[styles.centered, { color: theme.colors.error }]}>
              {photo.avatarNote != null && photo.avatarNote !== ''
                ? photo.avatarNote
                : 'Your last photo was not approved'}
            </Text>
          ) : null}
          <View style={styles.photoButtons}>
            <Button mode="text" icon="camera" onPress={() => void pickPhoto()} disabled={photoBusy}>
              {hasPhoto ? 'Change photo' : 'Add photo'}
            </Button>
            {hasPhoto || pending ? (
              <Button mode="text" onPress={() => void removePhoto()} disabled={photoBusy}>
                Remove
              </Button>
            ) : null}
          </View>
          <Text variant="bodySmall" style={[styles.centered, styles.note]}>
            Use a clear photo of yourself. No contact details, text or explicit content. Photos are
            reviewed before they appear.
          </Text>
        </View>

        {profile.nameLocked ? (
          <View>
            <View
              style={[styles.lockedBox, { borderColor: theme.colors.outline }]}
              accessible
              accessibilityLabel={`Display name, ${displayName}, locked`}
            >
              <View style={styles.lockedText}>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  Display name
                </Text>
                <Text style={styles.lockedName}>{displayName}</Text>
              </View>
              <Icon source="lock" size={20} color={theme.colors.onSurfaceVariant} />
            </View>
            <HelperText type="info">
              Chosen when you joined. Write to support if this needs changing.
            </HelperText>
          </View>
        ) : (
          <View>
            <TextInput
              mode="outlined"
              label="Display name"
              accessibilityLabel="Display name"
              value={displayName}
              onChangeText={setDisplayName}
              maxLength={nameMax}
            />
            <Counter
              hint="Shown to callers instead of your number. You can only set this once."
              length={displayName.length}
              max={nameMax}
            />
            <NicknameChips api={api} onPick={setDisplayName} />
          </View>
        )}

        <View>
          <TextInput
            mode="outlined"
            label="Tagline"
            accessibilityLabel="Tagline"
            value={tagline}
            onChangeText={setTagline}
            maxLength={taglineMax}
          />
          <Counter
            hint="A short line shown under your name, e.g. Calm Friend"
            length={tagline.length}
            max={taglineMax}
          />
        </View>

        <View>
          <TextInput
            mode="outlined"
            label="About you"
            accessibilityLabel="About you"
            value={about}
            onChangeText={setAbout}
            maxLength={aboutMax}
            multiline
            numberOfLines={4}
            style={styles.about}
          />
          <Counter
            hint="No phone numbers, links or social handles"
            length={about.length}
            max={aboutMax}
          />
        </View>

        <View style={styles.section}>
          <Text variant="titleSmall" style={styles.heading}>
            Languages you speak
          </Text>
          <View style={styles.chips}>
            {profile.allLanguages.map((language) => {
              // The match is on the exact string, so the selected names must be spelt as in
              // `allLanguages` for their chips to light up.
              const selected = selectedLanguages.includes(language);
              return (
                <ToggleChip
                  key={language}
                  label={language}
                  selected={selected}
                  onToggle={() => toggleLanguage(language)}
                />
              );
            })}
          </View>
        </View>

        <View style={styles.section}>
          <Text variant="titleSmall" style={styles.heading}>
            Call rate (same for every host)
          </Text>
          <Text variant="bodyMedium" style={styles.body}>
            Callers pay ₹10 per minute. You earn ₹6 for every minute you talk.
          </Text>
        </View>

        {errorText !== null ? (
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.error }}
            accessibilityLiveRegion="polite"
          >
            {errorText}
          </Text>
        ) : null}

        <Button
          mode="contained"
          onPress={() => void save()}
          disabled={saving}
          accessibilityLabel="Save"
          style={filledButton.style}
          contentStyle={filledButton.contentStyle}
        >
          {saving ? (
            <ActivityIndicator
              size={20}
              color={theme.colors.onPrimary}
              accessibilityLabel="Saving"
            />
          ) : (
            'Save'
          )}
        </Button>
      </ScrollView>
    </View>
  );
}

/** A field's hint line with its character counter. */
function Counter({ hint, length, max }: { hint: string; length: number; max: number }) {
  // The hint takes the free width and wraps, which keeps the count at the right edge. The length
  // is that of the JavaScript string, in UTF-16 units, so a single emoji can count as 2 or more.
  return (
    <View style={styles.counterRow}>
      <HelperText type="info" style={styles.hint}>
        {hint}
      </HelperText>
      <HelperText type="info">{`${length}/${max}`}</HelperText>
    </View>
  );
}

/**
 * The `about` height keeps the multiline field tall even when it is empty. Colours from the theme
 * are added inline where they are used.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadError: { color: ink, textAlign: 'center' },
  column: { padding: 24, gap: 12 },
  photoBlock: { alignItems: 'center', gap: 6 },
  photoButtons: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  centered: { textAlign: 'center' },
  note: { color: ink, opacity: 0.7 },
  lockedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: white,
  },
  lockedText: { flex: 1 },
  lockedName: { fontSize: 16, color: ink },
  about: { minHeight: 110 },
  counterRow: { flexDirection: 'row', justifyContent: 'space-between' },
  hint: { flex: 1 },
  section: { gap: 8 },
  heading: { color: ink, fontWeight: '700' },
  body: { color: ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
