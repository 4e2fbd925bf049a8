import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { ApiProvider, type Api } from '#/core/api';
import { LoginScreen } from '#/core/auth/LoginScreen';
import { CrashBoundary } from '#/core/reports/CrashBoundary';
import { SplashGate } from '#/core/auth/SplashGate';
import { paperSettings } from '#/core/theme/paperSettings';
import { appBarOptions, navigationTheme, voxmereTheme } from '#/core/theme/voxmereTheme';
import { UiHost } from '#/core/ui/UiHost';
import { useMounted } from '#/core/ui/hooks';
import { useReduceMotion } from '#/core/ui/reduceMotion';
import { connectBrowserHistory } from '#/core/ui/browserHistory';
import { closeAllScreens, navigatorKey, pageTitle } from '#/core/ui/navigation';
import { IncomingCallOverlayHost } from '#/core/platform/incomingCallUi/IncomingCallOverlayHost';
import { PushService } from './push/PushService';
import { Stack } from './rootStack';
import { SignedInPending, useSignedInSide } from './signedInLoader';

const appTitle = 'Voxmere Partner';

type Props = { api: Api };

/**
 * The root: splash, then the login screen or the signed-in side; owns the logout sequence.
 * Hands the one Api to every screen through ApiProvider.
 */
export function PartnerApp({ api }: Props) {
  const mounted = useMounted();
  const [loggedIn, setLoggedIn] = useState(() => api.token != null);
  const [theme] = useState(voxmereTheme);
  const [navTheme] = useState(() => navigationTheme(theme));
  // With "reduce motion" on, Paper's dialogs, sheets and snack bars appear without a fade and
  // pages without a slide. Given a theme, PaperProvider sets the motion scale itself from the
  // changes it hears of, never from the setting as it stands: the theme inside it says.
  const reduceMotion = useReduceMotion();
  const paperTheme = useMemo(
    () => ({ ...theme, animation: { ...theme.animation, scale: reduceMotion ? 0 : 1 } }),
    [reduceMotion, theme],
  );
  const screenOptions = useMemo(
    () => (reduceMotion ? { ...appBarOptions, animation: 'none' as const } : appBarOptions),
    [reduceMotion],
  );
  // Loaded as soon as there is a session (a stored one at start, or on signing in), so a call
  // can ring; kept once loaded, for the pushed screens registered from it.
  const { side, failed, retry } = useSignedInSide(loggedIn);

  // The browser's Back closes the page on top (on the web; Android's back needs nothing).
  useEffect(() => connectBrowserHistory(), []);

  const logout = async () => {
    try {
      await api.setOnline();
    } catch {
      // Going offline is best effort; the partner is signed out either way.
    }
    // Unregisters this phone's push token, so it needs the session token still held.
    await PushService.instance.stop();
    try {
      await api.logout();
    } catch {
      // The token is already gone from memory; a storage failure must not keep the partner in.
    }
    if (!mounted.current) return;
    // Pages opened over the signed-in side go with it.
    closeAllScreens();
    setLoggedIn(false);
  };

  const onLoggedIn = () => setLoggedIn(true);

  return (
    <CrashBoundary>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ApiProvider api={api}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <ThemeProvider theme={paperTheme}>
              <NavigationContainer
                ref={navigatorKey}
                theme={navTheme}
                documentTitle={{ formatter: pageTitle(appTitle) }}
              >
                <Stack.Navigator screenOptions={screenOptions}>
                  <Stack.Screen name="Root" options={{ headerShown: false, title: appTitle }}>
                    {() => (
                      <SplashGate label="Partner" splashMs={1800}>
                        {loggedIn ? (
                          side ? (
                            <side.SetupGate onLogout={logout} />
                          ) : (
                            <SignedInPending failed={failed} retry={retry} />
                          )
                        ) : (
                          <LoginScreen role="partner" appName={appTitle} onLoggedIn={onLoggedIn} />
                        )}
                      </SplashGate>
                    )}
                  </Stack.Screen>
                  {side?.pushedScreens()}
                </Stack.Navigator>
              </NavigationContainer>
              <UiHost />
            </ThemeProvider>
          </PaperProvider>
        </ApiProvider>
        {/* Above everything, dialogs included, like the phone's own call screen. */}
        <IncomingCallOverlayHost />
      </SafeAreaProvider>
    </CrashBoundary>
  );
}
