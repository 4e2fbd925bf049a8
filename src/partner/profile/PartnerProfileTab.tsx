/*
 * Shows the partner's header and a menu of account pages, both filled from two requests that are
 * stored together. The rows are rebuilt at each render from the loaded profile, so their subtitles
 * follow the latest review statuses. Profile, intro, verification and earnings open through
 * `openThenReload`, which loads again afterwards, while support opens without a reload. Logging
 * out has its own busy flag, separate from loading.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi, type AccountMe, type Profile } from '#/core/api';
import { ProfileAvatar } from '#/core/avatar';
import { RoyalBox } from '#/core/chat';
import { showLegalSheet } from '#/core/legal/legalSheet';
import { gold, ink, navBarHeight, white } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';
import { useBusyAction, useMounted } from '#/core/ui/hooks';
import { openIfBuilt } from '#/partner/home/openPage';
import { titleAndHint } from '#/core/ui/titleAndHint';

type Props = {
  /**
   * Used by the Logout row and also handed to the legal sheet.
   */
  onLogout: () => Promise<void>;
};

/** The voice intro's row subtitle, by the profile's "introStatus". */
export function introSubtitle(introStatus: unknown): string {
  // The parameter is `unknown`, so an unexpected value is allowed and takes the default. Before
  // the profile has loaded the value is undefined, and the row invites the partner to record.
  switch (introStatus) {
    case 'pending':
      return 'Being reviewed';
    case 'rejected':
      return 'Not approved: tap to record again';
    case 'approved':
      return 'Live: users can play it on your card';
    default:
      return 'Record a short hello for your card';
  }
}

/** The verification row's subtitle, by the profile's "kyc". */
export function kycSubtitle(kyc: unknown): string {
  // Only the two final outcomes have their own text. Everything else, including undefined before
  // the first load, reads as still required.
  switch (kyc) {
    case 'approved':
      return 'Verified';
    case 'rejected':
      return 'Not approved: tap to fix';
    default:
      return 'Required before you can go online';
  }
}

type Row = {
  icon: string;
  /**
   * Must be unique among the rows: it is the React key, and the Logout row is recognised by it
   * when the busy flag disables it.
   */
  title: string;
  /**
   * Left out where a row has nothing to add, as for earnings.
   */
  subtitle?: string;
  onPress: () => void;
};

/** The fourth tab: who the partner is, and the way to every page about their account. */
export function PartnerProfileTab({ onLogout }: Props) {
  const api = useApi();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // Covers logging out only, so the other rows stay usable meanwhile. The Logout row swallows a
  // rejection after `run`, which would otherwise go unhandled.
  const logout = useBusyAction();
  // Null until the first successful load. The header then shows a dash for the name, an empty
  // phone line and no verified badge.
  const [profile, setProfile] = useState<Profile | null>(null);
  const [account, setAccount] = useState<AccountMe | null>(null);

  // Both answers or neither: a half-loaded header would mix two moments.
  const load = async () => {
    try {
      // The requests run one after the other, and neither setter is reached until both have
      // succeeded. If the second fails, the first answer is dropped too.
      const me = await api.myProfile();
      const acc = await api.accountMe();
      // One check after the last await is enough, because nothing before it touches state.
      if (!mounted.current) return;
      setProfile(me);
      setAccount(acc);
    } catch {
      // The tab keeps what it showed; the next return to it tries again.
    }
  };

  useEffect(() => {
    // The state changes only once both answers have come.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // Loads when the tab is shown; later loads follow the pages it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waits for `openIfBuilt` to settle before deciding. A falsy answer skips the reload, and so
  // does a tab that has been unmounted in the meantime.
  const openThenReload = async (route: string) => {
    if ((await openIfBuilt(route)) && mounted.current) await load();
  };

  // An empty string stands for both a missing name and a profile not yet loaded. The header
  // replaces a blank name with a dash and leaves an empty tagline out altogether.
  const name = profile?.displayName ?? '';
  const tagline = profile?.tagline ?? '';
  // Strictly 'approved', so the badge stays hidden for any other value and before loading.
  const verified = profile?.kyc === 'approved';

  // Built inside the component because the subtitles read the current profile and the handlers
  // need the API and the mounted ref. The array order is the order on screen.
  const rows: Row[] = [
    {
      icon: 'account-outline',
      title: 'My profile',
      subtitle: 'Name, tagline, bio, languages, rate, photo',
      onPress: () => void openThenReload('Profile'),
    },
    {
      icon: 'microphone',
      title: 'Voice intro',
      subtitle: introSubtitle(profile?.introStatus),
      onPress: () => void openThenReload('Intro'),
    },
    {
      icon: 'shield-account-outline',
      title: 'Verification (KYC)',
      subtitle: kycSubtitle(profile?.kyc),
      onPress: () => void openThenReload('Kyc'),
    },
    {
      icon: 'wallet-outline',
      title: 'Earnings & payouts',
      onPress: () => void openThenReload('Earnings'),
    },
    {
      icon: 'shield-outline',
      title: 'Privacy & Security',
      subtitle: 'Terms, Privacy Policy, delete account',
      // The last argument is a function, not a value, so the sheet can ask later whether this tab
      // is still mounted. A plain boolean would be frozen at the moment of the press.
      onPress: () => void showLegalSheet(api, onLogout, () => mounted.current),
    },
    {
      icon: 'face-agent',
      title: 'Customer Support',
      subtitle: 'Chat with the Voxmere team',
      // No reload follows this one, unlike the rows that use `openThenReload`.
      onPress: () => void openIfBuilt('Support'),
    },
    {
      icon: 'logout',
      title: 'Logout',
      // At once, without asking: the root's logout finishes even when its requests fail.
      onPress: () => void logout.run(onLogout).catch(() => {}),
    },
  ];

  // Falls back to the primary colour if the theme has no container colour.
  const badgeColor = theme.colors.primaryContainer ?? theme.colors.primary;

  // The top inset is added to the header's own padding so the avatar clears the status bar: an
  // inset of 30 gives 54. The status bar is set to light because the header's text is white.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.list}>
        <RoyalBox padding={0}>
          <View style={[styles.header, { paddingTop: insets.top + 24 }]}>
            <ProfileAvatar
              baseUrl={api.baseUrl}
              displayName={name}
              avatarUrl={profile?.avatarUrl}
              radius={48}
              ringColor={gold}
              female
            />
            <View style={styles.nameRow}>
              <Text style={styles.name} accessibilityRole="header">
                {name.trim() === '' ? '—' : name}
              </Text>
              {verified ? (
                <View accessible accessibilityRole="image" accessibilityLabel="Verified">
                  <Icon source="check-decagram" size={20} color={white} />
                </View>
              ) : null}
            </View>
            {tagline !== '' ? <Text style={styles.tagline}>{tagline}</Text> : null}
            <Text style={styles.phone}>{account?.phone ?? ''}</Text>
          </View>
        </RoyalBox>

        <View style={styles.menu}>
          {rows.map((row) => (
            <SoftCard key={row.title}>
              <List.Item
                title={row.title}
                description={row.subtitle}
                titleStyle={styles.rowTitle}
                onPress={row.onPress}
                disabled={row.title === 'Logout' && logout.busy}
                accessibilityRole="button"
                {...titleAndHint(row.title, row.subtitle)}
                left={() => (
                  <View style={[styles.badge, { backgroundColor: badgeColor }]}>
                    <Icon source={row.icon} size={22} color={theme.colors.primary} />
                  </View>
                )}
                right={(props) => <List.Icon {...props} icon="chevron-right" />}
              />
            </SoftCard>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The list's bottom padding has to grow with the navigation bar, or the last row would end up
 * behind it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room at the end for the floating navigation bar.
  list: { paddingBottom: navBarHeight + 24 },
  header: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 28 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  name: { color: white, fontSize: 24, fontWeight: '800' },
  tagline: { color: white, fontSize: 15, marginTop: 4, textAlign: 'center' },
  phone: { color: white, opacity: 0.7, marginTop: 4 },
  menu: { paddingTop: 12 },
  rowTitle: { color: ink, fontWeight: '700' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
});
