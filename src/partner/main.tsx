import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api, apiBaseUrl } from '#/core/api';
import { setBackgroundHandler } from '#/core/platform/pushClient';
import { AppReports } from '#/core/reports/AppReports';
import { AppFrame } from '#/core/ui/AppFrame';
import { chooseAnimationDriver } from '#/core/ui/animationDriver';
import { devLog } from '#/core/util/devLog';
import { deepPurple, white } from '#/core/theme/tokens';
import { PartnerApp } from './PartnerApp';
import { firebaseBackgroundHandler } from './push/PushService';
import { initFirebase } from './push/initFirebase';

// The background handler lives with the push service; main registers it.
export { firebaseBackgroundHandler, initFirebase };

/**
 * Start-up, in order: push client, background handler, the one Api and its stored session;
 * then the reports, without waiting for them.
 *
 * Before it, as this file loads, the push service's modules register what a push or a press on
 * a call notification may start the app for, with no screen: the call notification's press
 * observers (foreground and background, so an Accept that launches the app is kept) and the call
 * service's runner. With google-services.json the default Firebase app exists natively, so
 * initFirebase settles without a native round trip and the background handler is registered
 * before the first headless task can ask for it.
 */
export async function start(): Promise<Api> {
  if (await initFirebase()) {
    setBackgroundHandler(firebaseBackgroundHandler);
  }
  const api = new Api(apiBaseUrl());
  try {
    await api.load();
  } catch {
    // Unreadable storage: start signed out rather than not at all.
  }
  // The report of an error that ended the last run goes out once the reporter has the Api.
  AppReports.init(api)
    .then(() => AppReports.sendPendingCrash())
    .catch((e) => devLog('app reports did not start', e));
  return api;
}

/**
 * The entry point. React Native needs the root component registered while the bundle runs,
 * so it is registered at once and shows the app when start-up has finished.
 */
export function main(): void {
  chooseAnimationDriver();
  const started = start();
  registerRootComponent(() => <Boot started={started} />);
}

function Boot({ started }: { started: Promise<Api> }) {
  const [api, setApi] = useState<Api | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    started.then(setApi, () => setFailed(true));
  }, [started]);
  return (
    <AppFrame>
      {api ? (
        <PartnerApp api={api} />
      ) : (
        // The splash's colour, so the moment before it shows is not a white flash.
        <View style={styles.boot}>
          {failed ? <Text style={styles.failed}>Voxmere Partner could not start.</Text> : null}
        </View>
      )}
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  boot: { flex: 1, backgroundColor: deepPurple, alignItems: 'center', justifyContent: 'center' },
  failed: { color: white, fontSize: 16 },
});
